import { createStore } from 'vuex'
import home from './modules/home'

/** The catalogue store: one store whose only module is the namespaced `home`. */
export function createAppStore() {
  return createStore({ modules: { home } })
}

export const store = createAppStore()
export default store
