// The category markers agreed with the backend (defined once, in the records shared with it).
import { CATEGORY_MARKERS } from '@/api/types'

export const categoryMarkers = CATEGORY_MARKERS

export type CategoryMarkers = typeof categoryMarkers

/** True when `picUrl` is one of the two LOG camera markers. */
export function isLogCameraMarker(picUrl: unknown): boolean {
  return typeof picUrl === 'string' && categoryMarkers.logCamera.includes(picUrl)
}
