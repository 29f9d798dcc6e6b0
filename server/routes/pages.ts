import { Hono } from 'hono'

const page = (title: string, body: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:-apple-system,'PingFang SC',sans-serif;margin:0;padding:16px 18px;color:#333;line-height:1.7;font-size:15px}h1{font-size:20px}h2{font-size:16px;margin-top:20px}</style>
</head><body><h1>${title}</h1>${body}</body></html>`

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
}

export function pageRoutes() {
  const r = new Hono()
  for (const [path, html] of Object.entries(PAGES)) r.get(path, (c) => c.html(html))
  return r
}
