// Links of the seed data to the stand-in's own web pages (server/routes/pages.ts). The seed
// cannot know the address the backend is reached at, so such a link is written under the mark
// `SITE` and every answer that carries it puts the origin of the request in its place. A mark
// that is not replaced is no web address, so the app refuses it instead of opening a wrong page.

export const SITE = '{site}'

/** A link to one of the stand-in's own pages, e.g. `ownPage('/guide/beginner.htm')`. */
export const ownPage = (path: string): string => SITE + path

/** `text` (a link or markup) with the stand-in's own links under `origin`. */
export function withSiteOrigin(text: string, origin: string): string {
  return text.split(SITE).join(origin)
}
