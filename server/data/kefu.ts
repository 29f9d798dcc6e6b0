// Seed data of the customer-service chat: the agent's picture and the plain user's earlier
// conversation, and the script by which the service agent answers.

/** The service agent's picture. */
export const AGENT_AVATAR = '/static/avatar/kefu.png'

const text = (t: string) => JSON.stringify({ text: t })
const picture = (url: string) => JSON.stringify({ picUrl: url })

export interface SeedChatMessage {
  /** 1 the user, 2 the service agent. */
  senderType: number
  /** 1 text, 2 picture. */
  contentType: number
  content: string
  /** Milliseconds before the seeding time. */
  ago: number
}

const MINUTE = 60_000

/** Conversations that exist from the start: user id -> messages, oldest first. */
export function seedConversations(): Array<[number, SeedChatMessage[]]> {
  return [
    [
      1001,
      [
        { senderType: 2, contentType: 1, content: text('您好，我是 Movira 客服小影，请问有什么可以帮您？[开心]'), ago: 26 * 60 * MINUTE },
        { senderType: 1, contentType: 1, content: text('素材下载后在哪里找？'), ago: 26 * 60 * MINUTE - 2 * MINUTE },
        { senderType: 2, contentType: 1, content: text('图片和视频会保存到手机相册，其他文件在下载目录。\n也可以在「我的素材库」里再次下载。'), ago: 26 * 60 * MINUTE - 3 * MINUTE },
        { senderType: 2, contentType: 2, content: picture('/static/banners/rec-library.svg'), ago: 26 * 60 * MINUTE - 3 * MINUTE },
        { senderType: 1, contentType: 1, content: text('好的，谢谢[点赞]'), ago: 26 * 60 * MINUTE - 5 * MINUTE },
      ],
    ],
  ]
}

/** The agent's answers: the first rule whose pattern matches the user's text answers it. */
export const AGENT_SCRIPT: Array<{ pattern: RegExp; answer: string }> = [
  { pattern: /会员|vip/i, answer: '开通 VIP 会员后，授权素材免费提取，购物车也免服务费。在「我的」页点击会员卡即可开通。' },
  { pattern: /提现|收益|钱包/, answer: '收益可在「我的钱包」申请提现，审核通过后在微信确认收款即可到账。' },
  { pattern: /下载|素材库/, answer: '已获得的素材都在「我的素材库」，点击素材即可下载到手机。' },
  { pattern: /退款|投诉|问题/, answer: '很抱歉给您带来不便，请留下订单号，我们会在 24 小时内处理。' },
  { pattern: /你好|您好|在吗|hello|\bhi\b/i, answer: '您好，我是客服小影，很高兴为您服务[开心]' },
  { pattern: /\[[^\]]+\]/, answer: '收到您的表情啦[可爱] 还有什么可以帮您？' },
]

export const AGENT_FALLBACK = '您的消息已收到，客服小影会尽快为您解答。'
