/*
 * Serves fixed Chinese HTML pages: agreements, guides, event pages and a not-found page. `page`
 * wraps a title and body in a common shell while the module loads, so `PAGES` already holds
 * finished documents keyed by path and a request merely returns one. `pageRoutes` registers those
 * exact paths first and the catch-all 404 routes after them. That order matters, because Hono runs
 * matching handlers in the order of registration and an earlier wildcard would hide the real
 * pages.
 */
import { Hono } from 'hono'

/**
 * Both arguments are inserted without escaping, so they must be ready HTML. The title appears
 * twice, as the document title and as the `h1`; a body therefore starts at `h2` or a paragraph.
 */
const page = (title: string, body: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:-apple-system,'PingFang SC',sans-serif;margin:0;padding:16px 18px;color:#333;line-height:1.7;font-size:15px}h1{font-size:20px}h2{font-size:16px;margin-top:20px}</style>
</head><body><h1>${title}</h1>${body}</body></html>`

/**
 * Keys are full paths from the root of the origin and must equal the paths in the seeded links,
 * such as `/guide/beginner.htm`. Adding an entry is enough to have it served, since the routes are
 * made from this table. Renaming a key turns existing links to it into 404 answers.
 */
const PAGES: Record<string, string> = {
  '/agreement.htm': page(
    'Movira 用户协议',
    `<p>欢迎使用 Movira。本协议是您与 Movira 之间关于使用本应用服务的约定。</p>
<h2>一、账号</h2><p>您可使用手机号或第三方账号登录。请妥善保管您的账号，因账号保管不善造成的损失由您自行承担。</p>
<h2>二、素材与授权</h2><p>平台上的图片、视频、LUT 与课程由创作者上传。购买或领取后，您获得相应的使用授权，不得转售或公开分发原始文件。</p>
<h2>三、会员</h2><p>会员权益以购买页面展示为准，会员到期后相关权益自动失效。</p>
<h2>四、其他</h2><p>如对本协议有疑问，请通过“我的-客服”联系我们。</p>`,
  ),
  '/privacy.htm': page(
    'Movira 隐私政策',
    `<p>我们重视您的隐私。本政策说明我们收集哪些信息以及如何使用。</p>
<h2>一、我们收集的信息</h2><p>手机号（用于登录）、您主动上传的作品与头像、下载和购买记录。</p>
<h2>二、权限</h2><p>相机、相册与存储权限仅在您使用拍摄、上传和下载功能时申请，并会事先向您说明用途。</p>
<h2>三、信息的使用</h2><p>仅用于提供与改进服务，不会出售给第三方。</p>`,
  ),
  '/member.htm': page(
    '会员服务协议',
    `<p>本协议适用于 Movira VIP 会员与 LUT 会员服务。</p>
<h2>一、会员权益</h2><p>VIP 会员可免费获取授权素材、优先获取会员首发素材并免除提取服务费；LUT 会员可下载 LUT 商店中的全部 LUT。</p>
<h2>二、费用与期限</h2><p>会员费用以购买页面展示的套餐价格为准，自支付成功之日起生效。</p>
<h2>三、退款</h2><p>会员服务为虚拟商品，开通后不支持退款。</p>`,
  ),
  // Guides and event pages that the seeded banners and descriptions link to.
  '/guide/material.htm': page(
    '素材使用指南',
    `<p>购买或领取素材后，即可在“我的-素材库”中下载原始文件。</p>
<h2>一、授权范围</h2><p>素材可用于您本人或所在团队的短视频、广告与商业作品；不得转售、转授权或作为素材再次上架。</p>
<h2>二、下载</h2><p>图片和视频保存到手机相册；LUT、压缩包和文档保存到手机的下载目录，也可在系统查看器中打开。下载链接 5 分钟内有效，过期后重新点击下载即可。</p>
<h2>三、会员素材</h2><p>标有“VIP”的授权素材对 VIP 会员免费；标有“会员首发”的素材需开通会员后购买。</p>
<h2>四、遇到问题</h2><p>文件无法打开或与描述不符，请通过“我的-客服”联系我们，并附上素材名称。</p>`,
  ),
  '/guide/beginner.htm': page(
    '新手指南',
    `<p>欢迎来到 Movira，这里是短视频素材交易、学习和变现的社区。</p>
<h2>一、找素材</h2><p>在“素材”页按分类、授权类型和标签浏览，或点右上角的搜索按钮输入关键词。</p>
<h2>二、买素材</h2><p>打开素材详情，点底部的购物车按钮把素材加入“提取”，在“提取”页结算并支付；授权素材和免费素材会直接进入素材库。</p>
<h2>三、下载</h2><p>在“我的-素材库”中找到已拥有的素材，点下载即可保存到手机。</p>
<h2>四、调色</h2><p>在“LUT调色”中新建项目，为视频叠加 LUT 并调整色彩后导出。</p>
<h2>五、成为创作者</h2><p>点底部中间的“+”按钮，完成创作者认证后即可发布自己的图文和视频作品。</p>`,
  ),
  '/guide/vip-benefits.htm': page(
    '会员权益详情',
    `<h2>VIP 会员</h2><ul><li>全站 VIP 授权素材免费领取</li><li>会员首发素材优先购买</li><li>VIP 课程不限次学习</li><li>提取素材免服务费</li></ul>
<h2>LUT 会员</h2><ul><li>LUT 商店中的全部 LUT 免费下载</li><li>LUT 授权素材免费使用</li></ul>
<p>会员自支付成功之日起生效，到期后权益自动失效。详见《会员服务协议》。</p>`,
  ),
  '/guide/course-publish.htm': page(
    '课程发布',
    `<p>想在 Movira 开设课程？请按以下步骤提交课程资料，审核通过后课程将在“课程”中上架。</p>
<h2>准备资料</h2><ul><li>课程名称与简介</li><li>课程封面（建议 16:9）</li><li>每节课的视频与标题</li><li>定价方式：付费、VIP 免费或免费</li></ul>
<h2>提交方式</h2><p>将资料发送至客服中心，注明“课程发布”，工作人员会在 3 个工作日内联系您。</p>`,
  ),
  '/events/creator.htm': page(
    '创作者活动',
    `<p>本月主题：城市夜景。上传原创夜景图片或视频作品，即可参与评选。</p>
<h2>活动时间</h2><p>每月 1 日至 25 日投稿，月底公布结果。</p>
<h2>奖励</h2><p>入选作品获得首页推荐位和流量扶持，前三名另得 VIP 会员一年。</p>
<h2>参与方式</h2><p>完成创作者认证后，点底部“+”发布作品，并在标题中注明“#城市夜景”。</p>`,
  ),
  '/events/limited.htm': page(
    '限时活动',
    `<p>活动期间开通 VIP 会员，可使用邀请码享受会员折扣。</p>
<h2>活动规则</h2><p>在搜索框中输入推广员的邀请码，确认后按折扣价开通会员；每位用户限绑定一位推广员。</p>
<p>活动的最终解释以开通页面展示为准。</p>`,
  ),
  '/events/past.htm': page(
    '往期活动',
    `<h2>春日人像</h2><p>共收到 1,280 件投稿，入选作品已在“热门”中展示。</p>
<h2>LUT 调色挑战</h2><p>参与者使用同一段素材完成调色，优秀作品的 LUT 已上架 LUT 商店。</p>
<h2>新人创作季</h2><p>新认证的创作者获得了首发流量扶持。</p>`,
  ),
}

/**
 * Built once and shared by the three fallback routes.
 */
const NOT_FOUND = page('页面不存在', '<p>您访问的页面不存在或已下线。</p>')

/**
 * Takes no context, unlike the other route builders, because nothing here depends on the backend's
 * state.
 */
export function pageRoutes() {
  const r = new Hono()
  for (const [path, html] of Object.entries(PAGES)) r.get(path, (c) => c.html(html))
  // Any other page of ours is missing: say so plainly, so that the app can show its error state.
  r.get('/guide/*', (c) => c.html(NOT_FOUND, 404))
  // Catches event paths that have no entry, for example `/events/2019.htm`.
  r.get('/events/*', (c) => c.html(NOT_FOUND, 404))
  // The required `.htm` ending leaves other top-level paths to whatever else the server mounts.
  r.get('/:name{.+\\.htm}', (c) => c.html(NOT_FOUND, 404))
  return r
}
