// The platform's one public door for the app.
import { forward } from './current'

export type * from './types'
export { installPlatform, platform, hasPlatform } from './current'
export { installBrowserPlatform } from './browser'
export { createFrameworkApp, FrameworkHost } from './framework/host'
export { createLogger } from './log/logger'
export { parseUrl, safeDecode } from './nav/query'
export {
  onPageLoad,
  onPageShow,
  onPageReady,
  onPageHide,
  onPageUnload,
  onBackPress,
  onAppLaunch,
  onAppShow,
  onAppHide,
  usePageContext,
} from './lifecycle/hooks'

export const nav = forward('nav')
export const storage = forward('storage')
export const http = forward('http')
export const ui = forward('ui')
export const system = forward('system')
export const events = forward('events')
export const clock = forward('clock')
export const social = forward('social')
export const permissions = forward('permissions')
export const device = forward('device')
export const fs = forward('fs')
export const transfer = forward('transfer')
export const media = forward('media')
export const payment = forward('payment')
export const native = forward('native')
export const nativePage = forward('nativePage')

// Framework components and measurement.
export { default as ScrollView } from './components/ScrollView.vue'
export { default as Swiper } from './components/Swiper.vue'
export { default as SwiperItem } from './components/SwiperItem.vue'
export { default as AppImage } from './components/Image.vue'
export { default as RichText } from './components/RichText.vue'
export { sanitizeMarkup, type SanitizeOptions } from './components/richText'
export { default as ListPicker, type ListPickerChange } from './components/ListPicker.vue'
export { default as Popup, type PopupChange, type PopupHandle } from './components/Popup.vue'
export { default as PopupDialog } from './components/PopupDialog.vue'
export type * from './components/viewEvents'
export { measure, measureAll, measureNow } from './measure/measure'
export type { ElementBox, MeasureScope } from './measure/types'

// Constants of the services' contracts (their types come with `./types`).
export { ANDROID_PERMISSION_GRANTED, ANDROID_PERMISSION_DENIED } from './permissions/types'
export { PUBLIC_DOWNLOAD_DIR } from './fs/paths'
export { mimeFromName } from './fs/mime'
export { DOWNLOAD_STATE } from './transfer/types'
export { APP_SETTINGS_URL } from './media/types'

// Native plugins: the video SDK's records and its preview view `meishe-live-window`; the native-page runtime.
export type * from './native/meishe/types'
// The pickers and the video SDK name the camera alike ('back' | 'front').
export type { CameraFacing } from './media/types'
export { MEISHE_MODULE, MEISHE_SDK, MEISHE_OPERATIONS } from './native/meishe/types'
export type { NativeModules } from './native/types'
export type { MeisheControl, ScriptedAnswer, CallRecord } from './native/meishe/control'
export { default as MeisheLiveWindow, type PreviewTouch, type PreviewTouchEvent } from './native/meishe/LiveWindow.vue'
export type * from './nativePage/types'
