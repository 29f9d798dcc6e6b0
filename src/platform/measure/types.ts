import type { ComponentInternalInstance, ComponentPublicInstance } from 'vue'

/** An element's box, relative to the app's frame (the phone screen) when it is inside one. */
export interface ElementBox {
  left: number
  top: number
  width: number
  height: number
  right: number
  bottom: number
}

/** Where to look: a component (its rendered elements), an element, or nothing. */
export type MeasureScope = ComponentPublicInstance | ComponentInternalInstance | Element | null | undefined
