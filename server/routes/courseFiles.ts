// The files of the courses (/files/course/...): a lesson's video goes only to those who may
// watch it (a trial to anyone; any other lesson to the bearer of a token whose user owns the
// course); the lesson covers and the introduction pictures are served openly.
import { Hono } from 'hono'
import type { RouteContext } from '../routeContext'
import { coverSvg, svgResponse } from '../data/files/pictures'
import { courseIntroSvg, lessonVideo } from '../data/files/courseFiles'
import { catalogueOf } from '../domain/catalogue'
import { lessonOf, mayWatch } from '../domain/courses'

const bearer = (header: string | undefined): string => (header?.startsWith('Bearer ') ? header.slice(7).trim() : '')

export function courseFileRoutes(ctx: RouteContext) {
  const r = new Hono()
  const { state } = ctx

  // /files/course/cover/<lesson id>.svg
  r.get('/cover/:file', (c) => {
    const m = /^(\d{1,12})\.svg$/.exec(c.req.param('file'))
    const found = m ? lessonOf(state, Number(m[1])) : undefined
    if (!found) return c.text('Not found', 404)
    return svgResponse(coverSvg(`lesson-${found.lesson.id}`, 640, 360, found.lesson.name))
  })

  // /files/course/intro/<course id>.svg
  r.get('/intro/:file', (c) => {
    const m = /^(\d{1,9})\.svg$/.exec(c.req.param('file'))
    const id = m ? Number(m[1]) : 0
    const course = catalogueOf(state).courseBySpu.get(id)
    const product = catalogueOf(state).productById.get(id)
    if (!course || !product) return c.text('Not found', 404)
    const lessons = course.packages[0]?.lessons.map((l) => l.name) ?? []
    return svgResponse(courseIntroSvg(`intro-${id}`, product.name, [product.description, ...lessons]))
  })

  // /files/course/lesson-<lesson id>.webm, with `Authorization: Bearer <token>` for a lesson that is no trial.
  r.get('/:file', (c) => {
    const m = /^lesson-(\d{1,12})\.webm$/.exec(c.req.param('file'))
    const found = m ? lessonOf(state, Number(m[1])) : undefined
    if (!found) return c.text('Not found', 404)
    const user = state.userByToken(bearer(c.req.header('authorization')))
    if (!mayWatch(state, user?.id, found.lesson, found.course)) {
      return user ? c.text('请先购买课程', 403) : c.text('请先登录', 401)
    }
    const bytes = lessonVideo(found.lesson.clip)
    return new Response(bytes as Uint8Array<ArrayBuffer>, {
      headers: {
        'Content-Type': 'video/webm',
        'Content-Length': String(bytes.length),
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': found.lesson.trial ? 'public, max-age=3600' : 'private, no-store',
      },
    })
  })

  return r
}
