// The catalogue constants agreed with the backend: the category ids and the marker tags a
// category's `picUrl` may hold instead of a picture (the markers are declared once, in the
// records shared with the backend).
import { CATEGORY_MARKERS } from '@/api/types'

export const categoryMarkers = CATEGORY_MARKERS

export type CategoryMarkers = typeof categoryMarkers

/** The category ids the app tells apart. */
export const CATEGORY_IDS = {
  /** Pictures (also the upload category of pictures and covers). */
  picture: 1,
  /** Videos (also the upload category of videos). */
  video: 2,
  course: 4,
  /** Tasks (also the upload category of task screenshots). */
  task: 5,
  /** CP materials. */
  cp: 6,
  /** LUT materials. */
  lut: 7,
  /** Hot topics: the first level lists topics, the second the works of one topic. */
  hotTopic: 8,
  favorites: 9,
  /** LUT colour: opens the LUT projects page. */
  lutColor: 10,
  collection: 30,
} as const

export type CategoryIdName = keyof typeof CATEGORY_IDS

/** Whether an id the server sent (a number, or its decimal text) is the category `id`. */
export function isCategory(value: unknown, id: number): boolean {
  return value === id || (typeof value === 'string' && value !== '' && value === String(id))
}

/** True when `picUrl` is one of the two LOG camera markers. */
export function isLogCameraMarker(picUrl: unknown): boolean {
  return typeof picUrl === 'string' && categoryMarkers.logCamera.includes(picUrl)
}
