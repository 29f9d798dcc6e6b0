// Seed data of the system notices: what the server published, and which notices the demo users
// have read. The older notices have been read by both demo users; the three newest are new to
// the creator and two of them to the plain user.

export interface SeedNotice {
  id: number
  title: string
  /** Cover picture; '' for none. */
  coverUrl: string
  /** Rich-text markup. */
  content: string
  /** Milliseconds since the epoch. */
  createTime: number
}

const DAY = 86_400_000
const BASE = Date.UTC(2026, 0, 10, 2, 0, 0)

const WIDE = (name: string) => `/static/banners/${name}.svg`

export function seedNotices(): SeedNotice[] {
  return [
    {
      id: 1,
      title: '欢迎来到 Movira',
      coverUrl: '',
      content: '<p>短视频素材交易 学习 变现社区。</p><p>在「素材」浏览作品，在「我的」管理素材库、钱包与推广。</p>',
      createTime: BASE,
    },
    {
      id: 2,
      title: '创作者认证开放申请',
      coverUrl: WIDE('home-wide-event'),
      content:
        '<p>提交资料即可申请成为认证创作者，认证后可发布图文和视频作品。</p>' +
        '<p><img src="' + WIDE('home-wide-event') + '" width="1200" height="520" style="width:1200px;height:520px" alt="创作者活动"></p>' +
        '<table style="width:640px;border-collapse:collapse;"><tr>' +
        '<td style="width:320px;padding:6px;border:1px solid #ddd;">认证条件</td>' +
        '<td style="width:320px;padding:6px;border:1px solid #ddd;">作品 3 件以上，资料真实</td>' +
        '</tr><tr>' +
        '<td style="width:320px;padding:6px;border:1px solid #ddd;">审核时间</td>' +
        '<td style="width:320px;padding:6px;border:1px solid #ddd;">3 个工作日内</td>' +
        '</tr></table>',
      createTime: BASE + 3 * DAY,
    },
    {
      id: 3,
      title: 'LUT 商店上新',
      coverUrl: WIDE('home-wide-materials'),
      content:
        '<p>新增一批电影感 LUT，支持相机实时预览与剪辑叠加。</p>' +
        "<p><img src='" + WIDE('home-wide-materials') + "' width='900' height='390'></p>" +
        '<p>会员可免费下载全部 LUT。</p>',
      createTime: BASE + 7 * DAY,
    },
    { id: 4, title: '素材库下载功能升级', coverUrl: '', content: '<p>图片和视频可直接保存到相册，其他文件保存到下载目录。</p>', createTime: BASE - 5 * DAY },
    { id: 5, title: '春节期间客服时间调整', coverUrl: '', content: '<p>除夕至初三客服在线时间为 10:00 - 18:00。</p>', createTime: BASE - 9 * DAY },
    { id: 6, title: '课程专区上线', coverUrl: WIDE('home-wide-course'), content: '<p>调色、剪辑与拍摄课程，试看课免费观看。</p>', createTime: BASE - 14 * DAY },
    { id: 7, title: '提现到账时间说明', coverUrl: '', content: '<p>提现审核通过后，在微信确认收款即可到账。</p>', createTime: BASE - 20 * DAY },
    { id: 8, title: '推广奖励规则', coverUrl: '', content: '<p>好友通过你的推广码开通会员，你可获得相应收益。</p>', createTime: BASE - 26 * DAY },
    { id: 9, title: '社区内容规范', coverUrl: '', content: '<p>请发布原创内容，尊重他人版权。</p>', createTime: BASE - 33 * DAY },
    { id: 10, title: 'LOG 拍摄模式上线', coverUrl: '', content: '<p>相机支持 LOG 拍摄与 LUT 实时预览。</p>', createTime: BASE - 41 * DAY },
    { id: 11, title: '隐私政策更新', coverUrl: '', content: '<p>我们更新了隐私政策，详情见设置页。</p>', createTime: BASE - 50 * DAY },
    { id: 12, title: 'Movira 内测开启', coverUrl: '', content: '<p>感谢参与内测，欢迎反馈意见。</p>', createTime: BASE - 62 * DAY },
  ]
}

/** user id -> ids of the notices the user has read. */
export function seedNoticeReads(): Array<[number, number[]]> {
  const older = [4, 5, 6, 7, 8, 9, 10, 11, 12]
  return [
    [1001, [1, ...older]],
    [1002, older],
  ]
}
