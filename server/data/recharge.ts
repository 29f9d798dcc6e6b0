// Membership packages sold through the wallet recharge (VIP and LUT memberships).

import type { RechargePackage } from '../../src/api/types'

/** A package as the list answers it (`discount` is 100 for none), with what it grants. */
export interface RechargePackageSeed extends RechargePackage {
  id: number
  /** What the package grants, in days. */
  vipDays: number
  lutDays: number
}

export function seedRechargePackages(): RechargePackageSeed[] {
  return [
    { id: 1, name: 'VIP月卡', payPrice: 2990, discount: 80, vipDays: 31, lutDays: 0 },
    { id: 2, name: 'VIP年卡', payPrice: 19900, discount: 70, vipDays: 366, lutDays: 0 },
    { id: 3, name: 'LUT调色年卡', payPrice: 6800, discount: 29, vipDays: 0, lutDays: 366 },
  ]
}
