// Build settings read through `import.meta.env` by the app code.
interface ImportMetaEnv {
  /** "1" builds the camera's virtual-camera mode (`appConfig.liveModeEnabled`); off otherwise. */
  readonly VITE_LIVE_MODE_ENABLED?: string
}
