import type { Module } from 'vuex'

// The catalogue module; its state, getters, mutations and actions arrive with the feed.
export interface HomeState {
  ready: boolean
}

const home: Module<HomeState, unknown> = {
  namespaced: true,
  state: () => ({ ready: false }),
}

export default home
