// The category markers agreed with the backend: a category whose `picUrl` holds one of these
// URL-shaped tags is recognised by what it is rather than by its id. The backend seeds the same
// values into its categories (server/data/catalogue.ts; a server test keeps the two equal).
//
// The values are written into query strings unencoded (the material library takes one as its
// `picUrl`), so they hold no `?`, `&`, `=`, `#`, `%` or blanks. The host is under the reserved
// `.invalid` domain, so nothing ever loads them as pictures from the outside.

const BASE = 'https://markers.movira.invalid/category/'

export const categoryMarkers = {
  /** The recommended category (the home feed places its banner ads there). */
  recommend: BASE + 'recommend',
  /** The task category: opens the task list. */
  task: BASE + 'task',
  /** The course category: opens the course list. */
  course: BASE + 'course',
  /** The LOG camera entry (two tags; either one opens the LUT camera). */
  logCamera: [BASE + 'log-camera', BASE + 'log-camera-shoot'] as readonly string[],
  /** Pictures. */
  picture: BASE + 'picture',
  /** Videos. */
  video: BASE + 'video',
  /** CP materials. */
  cp: BASE + 'cp',
  /** LUT materials. */
  lut: BASE + 'lut',
} as const

export type CategoryMarkers = typeof categoryMarkers

/** True when `picUrl` is one of the two LOG camera markers. */
export function isLogCameraMarker(picUrl: unknown): boolean {
  return typeof picUrl === 'string' && categoryMarkers.logCamera.includes(picUrl)
}
