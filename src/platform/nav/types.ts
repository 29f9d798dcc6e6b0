/** Query values exactly as they were written into the address (never decoded). */
export type RawQuery = Record<string, string>

export type BarKind = 'own' | 'system'

export interface RouteDef {
  /** Route without a leading "/", e.g. `pages/login/index`. */
  path: string
  /** Human name of the page, shown by placeholders and in logs. */
  title: string
  /** `own`: the page draws its own header; `system`: a navigation bar is shown. */
  bar: BarKind
  /** Fixed navigation bar title for `system` bars (otherwise set at run time). */
  barTitle?: string
  /** Status-bar and title text are white over a dark header. */
  whiteStatusText?: boolean
  /** Rendered by the native page runtime on a device. */
  native?: boolean
  /** Declared as a tab page (the configuration declares none). */
  tab?: boolean
  /** Query keys the page reads on load. */
  query: string[]
}

export interface PageEntry {
  /** Unique per page instance; a page opened again after a replace gets a new id. */
  id: number
  route: string
  query: RawQuery
  /** Full address as navigated to, with its leading "/" and query. */
  fullPath: string
  scrollTop: number
}

/** The error every refused or failed navigation rejects with. */
export interface NavError {
  errMsg: string
}

export interface NavService {
  push(url: string): Promise<void>
  replace(url: string): Promise<void>
  relaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  back(delta?: number): Promise<void>
  /** The page stack, bottom first. */
  pages(): PageEntry[]
  /** Record the scroll offset of a page (the page's scroll area reports it). */
  setScrollTop(id: number, top: number): void
  /** Set the system navigation bar title of the page on top. */
  setTitle(title: string): void
}
