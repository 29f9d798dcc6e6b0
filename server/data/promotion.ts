// Seed data of the promotion area: banners by position and the promoters users bind to.
import type { Banner } from '../../src/api/types'
import { ownPage } from './ownSite'

/**
 * A banner as the backend keeps it: every field of the answer. Its `url` is a web address (the
 * stand-in's own pages under `SITE`) or an app route; `status` 0 is active, 1 switched off.
 */
export type BannerRecord = Required<Banner>

const pic = (name: string) => `/static/banners/${name}.svg`

export function seedBanners(): BannerRecord[] {
  const rows: Array<Omit<BannerRecord, 'browseCount' | 'sort'>> = [
    // 1: splash ad (portrait pictures; the link opens directly).
    { id: 101, title: 'LUT 相机', position: 1, picUrl: pic('splash-lut-camera'), url: 'pages/lut/camera', status: 0 },
    { id: 102, title: 'VIP 会员', position: 1, picUrl: pic('splash-vip'), url: '/pages/wallet/recharge', status: 0 },
    // 2: home banner (wide pictures of different heights).
    { id: 201, title: '本周精选素材', position: 2, picUrl: pic('home-wide-materials'), url: 'pages/detail/index?id=5', status: 0 },
    { id: 202, title: '调色课程上新', position: 2, picUrl: pic('home-wide-course'), url: '/pages/course/index', status: 0 },
    { id: 203, title: '创作者活动', position: 2, picUrl: pic('home-wide-event'), url: ownPage('/events/creator.htm'), status: 1 },
    // 3: home popup.
    { id: 301, title: 'LUT 调色项目', position: 3, picUrl: pic('popup-lut-projects'), url: '/pages/lut/projects', status: 0 },
    { id: 302, title: '限时活动', position: 3, picUrl: pic('popup-web'), url: ownPage('/events/limited.htm?from=app'), status: 0 },
    // 4: my-page popup.
    { id: 401, title: '开通会员', position: 4, picUrl: pic('popup-my-vip'), url: 'pages/wallet/recharge', status: 0 },
    { id: 402, title: '往期活动', position: 4, picUrl: pic('popup-my-old'), url: ownPage('/events/past.htm'), status: 1 },
    // 5: compact pair (pictures keep their proportions).
    { id: 501, title: 'LOG 拍摄', position: 5, picUrl: pic('card-camera'), url: 'pages/lut/camera?mode=video', status: 0 },
    { id: 502, title: '课程', position: 5, picUrl: pic('card-course'), url: '/pages/course/index', status: 0 },
    { id: 503, title: '下线', position: 5, picUrl: pic('card-off'), url: '/pages/index/index', status: 1 },
    // 6: pair (pictures cropped to 3:4).
    { id: 601, title: 'LUT 项目', position: 6, picUrl: pic('rec-projects'), url: '/pages/lut/projects?from=ad', status: 0 },
    { id: 602, title: '新手指南', position: 6, picUrl: pic('rec-guide'), url: ownPage('/guide/beginner.htm'), status: 0 },
    { id: 603, title: '我的素材库', position: 6, picUrl: pic('rec-library'), url: 'pages/my/material', status: 0 },
  ]
  return rows.map((r, i) => ({ ...r, sort: i, browseCount: 0 }))
}

/** Promoters (users with brokerage enabled) that a user binds to by nickname. */
export interface PromoterSeed {
  nickname: string
  mobile: string
  avatar: string
}

export function seedPromoters(): PromoterSeed[] {
  return [
    { nickname: '调色师小周', mobile: '13900000011', avatar: '' },
    { nickname: 'MoviraLab', mobile: '13900000012', avatar: '' },
    { nickname: '阿木2024', mobile: '13900000013', avatar: '' },
  ]
}

/** Seed users who are already bound: user id -> the nickname of their promoter. */
export function seedInviters(): Record<number, string> {
  return { 1002: '调色师小周' }
}
