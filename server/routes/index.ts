/*
 * Builds the table that pairs a path prefix with the Hono router serving it, one entry per feature
 * router. Each router factory gets the same context, so handlers in different groups read and
 * change one shared state. Nothing is mounted here: the function returns the pairs and leaves
 * registering them to its caller. Prefixes overlap, some nested and some repeated, so a request
 * path can fall under several entries.
 */
import type { Hono } from 'hono'
import type { Env } from '../envelope'
import type { RouteContext } from '../routeContext'
import { memberRoutes } from './member'
import { memberProfileRoutes } from './memberProfile'
import { authRoutes } from './auth'
import { productRoutes } from './product'
import { tradeRoutes } from './trade'
import { brokerageRoutes } from './brokerage'
import { payRoutes } from './pay'
import { promotionRoutes } from './promotion'
import { systemRoutes } from './system'
import { infraRoutes } from './infra'
import { cartRoutes } from './cart'
import { orderRoutes } from './order'
import { payOrderRoutes } from './payOrder'
import { configRoutes } from './config'
import { memberAccountRoutes } from './memberAccount'
import { libraryRoutes } from './library'
import { downloadRoutes } from './downloads'
import { courseRoutes } from './course'
import { workRoutes } from './works'
import { walletRoutes } from './wallet'
import { creatorApplyRoutes } from './creatorApply'
import { kefuRoutes } from './kefu'
import { noticeRoutes } from './notices'
import { favoriteRoutes } from './favorites'
import { invitationRoutes } from './invitations'
import { workUploadRoutes } from './workUploads'
import { taskRoutes } from './tasks'
import { workPostRoutes } from './workPosts'

/** Every `/app-api/<group>` router, each group in its own file. */
export function apiGroups(ctx: RouteContext): Array<[string, Hono<Env>]> {
  // Keep this a list. /app-api/member stands here four times, so an object or Map keyed by prefix
  // would keep only the last router of each repeated group. Hono tries handlers in the order they
  // are registered, so order matters if two routers ever answer the same method and path. The
  // factories run while the list is built, and some do work then: invitationRoutes sets up its
  // state before the first request. It sits on plain /app-api because its paths span member and
  // trade.
  return [
    ['/app-api/member/auth', authRoutes(ctx)],
    ['/app-api/member', memberRoutes(ctx)],
    ['/app-api/member', memberProfileRoutes(ctx)],
    ['/app-api/product', productRoutes(ctx)],
    ['/app-api/trade', tradeRoutes(ctx)],
    ['/app-api/trade/brokerage-user', brokerageRoutes(ctx)],
    ['/app-api/pay', payRoutes(ctx)],
    ['/app-api/promotion', promotionRoutes(ctx)],
    ['/app-api/system', systemRoutes(ctx)],
    ['/app-api/infra', infraRoutes(ctx)],
    ['/app-api/trade/cart', cartRoutes(ctx)],
    ['/app-api/trade/order', orderRoutes(ctx)],
    ['/app-api/pay', payOrderRoutes(ctx)],
    ['/app-api/infra/config', configRoutes(ctx)],
    ['/app-api/member', memberAccountRoutes(ctx)],
    ['/app-api/trade/shopping-product', libraryRoutes(ctx)],
    ['/app-api/product/spu', downloadRoutes(ctx)],
    ['/app-api/product', courseRoutes(ctx)],
    ['/app-api/trade/shopping-product', workRoutes(ctx)],
    ['/app-api', walletRoutes(ctx)],
    ['/app-api/member', creatorApplyRoutes(ctx)],
    ['/app-api/promotion/kefu-message', kefuRoutes(ctx)],
    ['/app-api/system/notice', noticeRoutes(ctx)],
    ['/app-api/product/favorite', favoriteRoutes(ctx)],
    ['/app-api', invitationRoutes(ctx)],
    ['/app-api/product/spu', workUploadRoutes(ctx)],
    ['/app-api/promotion', taskRoutes(ctx)],
    ['/app-api/product', workPostRoutes(ctx)],
  ]
}
