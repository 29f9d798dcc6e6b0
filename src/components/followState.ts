// The follow state of every creator shown, shared by all follow buttons of that creator: the
// cards of one creator show one state, and identical profile requests that are under way at
// the same time are sent once (every button still asks when it is mounted). The state belongs
// to the viewer: another token starts from nothing, and a creator's entry goes when the last
// button of that creator is unmounted.
import { reactive } from 'vue'
import { isRecord } from '@/api/answer'
import { fetchUserDetail, type UserId } from '@/api/member'
import { storedToken } from '@/api/session'
import { createLogger } from '@/platform'

const log = createLogger('components/Favorite')

interface Entry {
  following: boolean
  /** Mounted buttons of this creator. */
  holders: number
}

const entries = reactive(new Map<string, Entry>())
const profileRequests = new Map<string, Promise<void>>()
let viewer: string | undefined

function currentViewer(): string {
  try {
    return storedToken()
  } catch {
    return ''
  }
}

/** The entries of the current viewer (emptied when the token changed since they were filled). */
function viewerEntries(): Map<string, Entry> {
  const token = currentViewer()
  if (token !== viewer) {
    viewer = token
    for (const e of entries.values()) e.following = false
  }
  return entries
}

/** Counts a mounted button of the creator; answers the function that uncounts it. */
export function holdFollowState(id: UserId): () => void {
  const key = String(id)
  const map = viewerEntries()
  const entry = map.get(key) ?? { following: false, holders: 0 }
  entry.holders++
  map.set(key, entry)
  return () => {
    const e = entries.get(key)
    if (!e) return
    e.holders--
    if (e.holders <= 0) entries.delete(key)
  }
}

/** Whether the viewer follows the creator, as last learnt. */
export function isFollowingCreator(id: UserId): boolean {
  return viewerEntries().get(String(id))?.following ?? false
}

export function setFollowingCreator(id: UserId, following: boolean): void {
  const e = viewerEntries().get(String(id))
  if (e) e.following = following
}

/**
 * Asks GET /app-api/member/user/detail for the creator and takes its `follow` mark; a request
 * for the same creator and viewer already under way is shared. Failures are logged only.
 */
export function refreshFollowState(id: UserId): Promise<void> {
  const key = currentViewer() + '\u0000' + String(id)
  const running = profileRequests.get(key)
  if (running) return running
  const request = (async () => {
    try {
      const res = await fetchUserDetail(id)
      if (isRecord(res) && isRecord(res.data)) setFollowingCreator(id, res.data.follow === 1)
    } catch (err) {
      log.warn('user detail request failed', err)
    } finally {
      profileRequests.delete(key)
    }
  })()
  profileRequests.set(key, request)
  return request
}

/** Forgets every follow state (tests start from nothing). */
export function resetFollowStates(): void {
  entries.clear()
  profileRequests.clear()
  viewer = undefined
}
