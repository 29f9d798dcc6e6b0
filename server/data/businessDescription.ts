// Business descriptions (rich text) shown by the app, by type.
import type { BusinessDescription } from '../../src/api/types'
import { ownPage } from './ownSite'

/**
 * Builds new objects on each call, so changing one result leaves later calls unaffected.
 */
export function seedBusinessDescriptions(): BusinessDescription[] {
  // The HTML fragments are joined with no separator, so `content` has no line breaks between its
  // tags.
  return [
    {
      id: 1,
      type: 'VIP_BUY',
      title: '会员权益',
      content: [
        '<p><strong>开通会员即享：</strong></p>',
        '<ul>',
        '<li>全站 VIP 素材免费领取</li>',
        '<li>VIP 课程不限次学习</li>',
        '<li>LUT 调色工具专属滤镜</li>',
        '<li>新品素材抢先体验</li>',
        '</ul>',
        `<p><a href="${ownPage('/guide/vip-benefits.htm')}">查看会员权益详情</a></p>`,
      ].join(''),
    },
  ]
}
