// Event payloads and option types of the framework components.
import type { RichTextNode } from './richText'

export type { RichTextNode }

export interface ScrollViewScrollEvent {
  detail: { scrollTop: number; scrollHeight: number; clientHeight: number; deltaY: number }
}

export interface ScrollViewLowerEvent {
  detail: { direction: 'bottom' }
}

export interface RefresherEvent {
  /** The refresher's pulled height, px. */
  detail: { dy: number }
}

export type RefresherState = 'idle' | 'pulling' | 'ready' | 'refreshing'

export type SwiperChangeSource = 'touch' | ''

export interface SwiperChangeEvent {
  detail: { current: number; source: SwiperChangeSource }
}

export interface SwiperTransitionEvent {
  /** `dx` in px from where the movement started, positive towards the next page. */
  detail: { dx: number; dy: number }
}

export type ImageMode = 'scaleToFill' | 'aspectFit' | 'aspectFill' | 'widthFix' | 'heightFix'

export interface ImageLoadEvent {
  detail: { width: number; height: number }
}

export interface ImageErrorEvent {
  detail: { errMsg: string }
}

export interface RichTextItemClickEvent {
  detail: { node: RichTextNode }
}
