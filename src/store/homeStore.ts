// The typed door to the catalogue store's `home` module. Pages read its state read-only and
// change it only through the module's own mutations and actions, named as the module names
// them and typed by its tables: `home.commit('SET_CURRENT_TAG', 5)` commits `home/SET_CURRENT_TAG`,
// `home.dispatch('switchTag', { tagId: 5 })` dispatches `home/switchTag` and resolves with the
// action's own result.
import type { DeepReadonly } from 'vue'
import type { Store } from 'vuex'
import type {
  ActionPayload,
  ActionResult,
  HomeAction,
  HomeMutation,
  HomeMutationPayloads,
  HomeState,
  PayloadArgs,
  TagDataEntry,
} from './modules/home'

/** The module's namespace in the app's store. */
export const HOME_NAMESPACE = 'home'

export interface HomeStore {
  /** The module's state; it changes only through `commit` and `dispatch`. */
  readonly state: DeepReadonly<HomeState>
  commit<K extends HomeMutation>(type: K, payload: HomeMutationPayloads[K]): void
  dispatch<K extends HomeAction>(type: K, ...payload: PayloadArgs<ActionPayload<K>>): Promise<ActionResult<K>>
  /** The cache key of the current selection. */
  readonly currentCacheKey: string
  /** The cached entry of a key. */
  tagEntry(key: string): DeepReadonly<TagDataEntry> | undefined
}

/** The facade over the `home` module of `store` (any store whose root state holds `home`). */
export function homeStore(store: Store<{ home: HomeState }>): HomeStore {
  return {
    get state() {
      return store.state.home as DeepReadonly<HomeState>
    },
    commit: (type, payload) => store.commit(`${HOME_NAMESPACE}/${type}`, payload),
    dispatch: (type, ...payload) => store.dispatch(`${HOME_NAMESPACE}/${type}`, payload[0]),
    get currentCacheKey() {
      return store.getters[`${HOME_NAMESPACE}/currentCacheKey`] as string
    },
    tagEntry: (key) => store.state.home.tagDataMap[key] as DeepReadonly<TagDataEntry> | undefined,
  }
}
