/*
 * Holds the app's fixed settings and the table of pages it can open. Two small builders turn each
 * row of the table into a RouteDef, one for pages with bar 'own' and one for bar 'system', and
 * shared option objects add flags that several rows have in common. Paths carry no leading slash
 * here; code that navigates puts it in front. The test suites pass the same table to the testing
 * platform, so a path changed here also has to change where they spell it out.
 */
import type { RouteDef } from '@/platform'

/** App configuration, fixed at build time. */
export const appConfig = {
  name: 'Movira',
  entryPage: 'pages/index/index',
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  splashscreen: { autoclose: false },
  globalStyle: {
    backgroundColor: '#F8F8F8',
    navigationBarBackgroundColor: '#F8F8F8',
    navigationBarTextStyle: 'black',
  },
  darkmode: false,
  /** The entry page's own window settings. */
  entryWindow: { backKeyLeavesApp: true, preload: true, bounce: false, scrollIndicator: false },
  /**
   * Build switch for the camera's virtual-camera mode and numbered LUT copies: on only in a
   * build run with `VITE_LIVE_MODE_ENABLED=1`.
   */
  liveModeEnabled: import.meta.env?.VITE_LIVE_MODE_ENABLED === '1',
} as const

/**
 * `extra` is spread last, so a key in it wins over the four set before it. With `native` as
 * `extra`, the row for pages/lut/edit gets bar 'own', native true and whiteStatusText true.
 */
const own = (path: string, title: string, query: string[] = [], extra: Partial<RouteDef> = {}): RouteDef => ({
  path,
  title,
  bar: 'own',
  query,
  ...extra,
})
/**
 * `barTitle` is separate from `title` and empty unless passed: pages/index/hotList has a title but
 * an empty barTitle, while pages/my/heji passes the same text for both.
 */
const sys = (path: string, title: string, query: string[], barTitle = ''): RouteDef => ({
  path,
  title,
  bar: 'system',
  barTitle,
  query,
})
const white = { whiteStatusText: true }
/**
 * Sets both flags. The row for pages/lut/index writes its own object instead, so it is native
 * without whiteStatusText.
 */
const native = { native: true, whiteStatusText: true }

/** The 38 routes, in the order of the configuration. */
export const routes: RouteDef[] = [
  own('pages/index/index', '首页'),
  sys('pages/index/hotList', '热门话题', ['data']),
  own('pages/login/index', '登录'),
  own('pages/task/index', '任务', ['searchKeyword']),
  own('pages/task/detail', '任务详情', ['id']),
  own('pages/task/submit', '任务提交', ['taskId', 'submitId', 'view']),
  own('pages/message/index', '消息'),
  own('pages/my/index', '我的'),
  own('pages/my/task', '我的任务'),
  own('pages/settings/index', '设置'),
  own('pages/settings/profile', '个人资料'),
  sys('pages/my/heji', '合集', ['item'], '合集'),
  own('pages/detail/index', '素材详情', ['id'], white),
  own('pages/search/index', '搜索', ['autoLoadMore']),
  own('pages/creator-verify/index', '创作者认证'),
  own('pages/wallet/index', '钱包'),
  own('pages/wallet/recharge', '会员', ['type']),
  own('pages/wallet/payment', '收银台', ['amount', 'packageId', 'payOrderId', 'fromCart']),
  own('pages/cart/index', '提取'),
  own('pages/creator/index', '创作者', ['id'], white),
  own('pages/publish/choose-media', '选择素材', ['type']),
  own('pages/publish/post', '发布', ['type', 'id']),
  own('pages/course/index', '课程', ['searchKeyword']),
  own('pages/my/works', '我的作品', ['type']),
  own('pages/my/material', '我的素材库', ['name', 'picUrl']),
  own('pages/my/favorite', '我的收藏'),
  own('pages/my/promotion', '推广'),
  own('pages/wallet/withdraw', '提现'),
  own('pages/course/detail', '课程详情', ['id'], white),
  own('pages/my/service', '客服'),
  own('pages/my/userNoticePage', '系统通知'),
  sys('pages/my/articleView', '通知详情', ['id']),
  own('pages/lut/projects', 'LUT 项目', ['from', 'entrySource']),
  own('pages/lut/index', 'LUT 编辑', ['projectId', 'prePickedMedia', 'autoPickMedia', 'from', 'entrySource'], { native: true }),
  own('pages/lut/more', 'LUT 商店', [], white),
  own('pages/lut/edit', '调色', ['videoPath', 'width', 'height', 'params', 'lutInfo', 'lutParams'], native),
  own('pages/lut/camera', 'LUT 相机', ['mode', 'from', 'entrySource'], native),
  own('pages/webview/index', '网页', ['url', 'title']),
]

/**
 * Must stay without a leading slash: redirectToLogin compares it with the route of the page on top
 * and adds the '/' itself when it navigates.
 */
export const LOGIN_ROUTE = 'pages/login/index'
/**
 * The same path is spelled out in appConfig.entryPage and in the first route, so the three must
 * change together.
 */
export const HOME_ROUTE = 'pages/index/index'
