import { createApp, reactive, type App, type Component } from 'vue'
import FrameworkRoot from './FrameworkRoot.vue'
import type { PageStack } from '../nav/pageStack'
import { runAppHooks } from '../lifecycle/hooks'
import type { UiCore } from '../ui/types'
import type { AppLifecycleService } from '../lifecycle/types'
import type { EventService } from '../events/types'
import type { SystemService } from '../system/types'

export interface FrameState {
  width: number
  height: number
  /** True when the app is drawn in a phone frame inside a larger window. */
  framed: boolean
}

export interface FrameworkHostOptions {
  stack: PageStack
  ui: UiCore
  system: SystemService
  lifecycle: AppLifecycleService
  frame: FrameState
  events?: EventService
  /** The entry page, opened first. */
  entry: string
  /** Browser history and window-size wiring; absent in tests. */
  attachWindow?: (host: FrameworkHost) => () => void
}

/** The part of the framework that renders pages and drives the app's lifecycle. */
export class FrameworkHost {
  readonly stack: PageStack
  readonly ui: UiCore
  readonly frame: FrameState
  private detach: Array<() => void> = []
  private started = false

  constructor(private readonly o: FrameworkHostOptions) {
    this.stack = o.stack
    this.ui = o.ui
    this.frame = reactive(o.frame)
  }

  statusBarHeight(): number {
    return this.o.system.info().statusBarHeight
  }

  safeBottom(): number {
    return this.o.system.info().safeAreaInsets.bottom
  }

  /** Opens the entry page and runs the app's launch and show hooks. */
  start(): void {
    if (this.started) return
    this.started = true
    this.stack.hostAttached = true
    void this.stack.relaunch(this.o.entry).catch((err) => console.error('[framework] entry page failed', err))
    runAppHooks('launch')
    runAppHooks('show')
    this.detach.push(this.o.lifecycle.onVisibility((visible) => runAppHooks(visible ? 'show' : 'hide')))
    if (this.o.attachWindow) this.detach.push(this.o.attachWindow(this))
  }

  /** A tap on the status bar: scroll areas that listen scroll back to their top. */
  statusBarTap(): void {
    this.o.events?.emit('statusbar:tap')
  }

  stop(): void {
    for (const d of this.detach.splice(0)) d()
    this.stack.hostAttached = false
    this.started = false
  }
}

/** Creates the Vue app: the framework root draws the pages and hosts the app component. */
export function createFrameworkApp(host: FrameworkHost, appComponent: Component): App {
  return createApp(FrameworkRoot, { host, appComponent })
}
