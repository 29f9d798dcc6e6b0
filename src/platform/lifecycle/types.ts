export interface AppLifecycleService {
  /** Called with true when the app comes to the foreground, false when it goes to the background. */
  onVisibility(handler: (visible: boolean) => void): () => void
}

export interface HookOptions {
  /** Hooks of a mixin run before the page's own. */
  mixin?: boolean
}
