import type { App } from 'vue'

/** Components every page may use without declaring them (the popup and the permission dialog). */
export function registerGlobalComponents(app: App): void {
  void app
}
