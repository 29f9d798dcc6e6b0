import { createStore, useStore, type Store } from 'vuex'
import { createHomeModule, type HomeState } from './modules/home'
import { homeStore, type HomeStore } from './homeStore'

export interface RootState {
  home: HomeState
}

/** The catalogue store: one store whose only module is the namespaced `home`. */
export function createAppStore(): Store<RootState> {
  return createStore<RootState>({ modules: { home: createHomeModule() } })
}

/** The app's store, as installed by main.ts. */
export const store = createAppStore()
export default store

/** The store inside a component, typed. */
export const useAppStore = (): Store<RootState> => useStore<RootState>()

/** The typed `home` module of the store inside a component. */
export const useHomeStore = (): HomeStore => homeStore(useAppStore())

export { homeStore, type HomeStore } from './homeStore'
export {
  tagCacheKey,
  RefreshFailedError,
  type HomeState,
  type TagDataEntry,
  type PageInfo,
  type LoadDataResult,
  type HomeMutationPayloads,
  type HomeActionSignatures,
} from './modules/home'
