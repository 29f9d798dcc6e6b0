import type { App } from 'vue'
import PermissionDialog from '@/components/PermissionDialog.vue'
import { MeisheLiveWindow, Popup, PopupDialog } from '@/platform'

/** Components every page may use without declaring them (the popup and the permission dialog). */
export function registerGlobalComponents(app: App): void {
  // The framework popup (`<mv-popup ref="...">`, opened and closed through its ref) and its
  // dialog content (`<mv-popup-dialog mode="input" ... @confirm="...">`).
  app.component('mv-popup', Popup)
  app.component('mv-popup-dialog', PopupDialog)
  // The permission disclosure dialog.
  app.component('permission-dialog', PermissionDialog)
  // The video SDK's preview view, placed by the native pages (`<meishe-live-window id="liveWindow">`).
  app.component('meishe-live-window', MeisheLiveWindow)
}

declare module 'vue' {
  interface GlobalComponents {
    MvPopup: typeof Popup
    MvPopupDialog: typeof PopupDialog
    PermissionDialog: typeof PermissionDialog
    MeisheLiveWindow: typeof MeisheLiveWindow
  }
}
