// Courses: the course types, a course as its detail page reads it (packages, lessons and extra
// content, with what the asking user owns), and who may watch a lesson. Owning a course is
// owning its first package (bought through the cart, or taken into the library for a free or
// VIP course); a trial lesson may be watched by anyone.
import type { CourseDetail, CourseSku, CourseType } from '../../src/api/types'
import { CODES, Refusal } from '../envelope'
import type { State } from '../state'
import { CATEGORY, type SeedProduct } from '../data/catalogue'
import { COURSE_TYPES, type SeedCourse, type SeedLesson } from '../data/courses'
import { catalogueOf } from './catalogue'
import { ownedSkus } from './library'

export const LESSON_FILES_PATH = '/files/course'

export const courseTypes = (): CourseType[] => COURSE_TYPES.map((t) => ({ ...t }))

/** A course and its catalogue work by the work's id; refused as "课程不存在" for anything else. */
export function courseOf(state: State, spuId: number): { course: SeedCourse; product: SeedProduct } {
  const cat = catalogueOf(state)
  const course = cat.courseBySpu.get(spuId)
  const product = cat.productById.get(spuId)
  if (!course || !product || product.categoryId !== CATEGORY.COURSES) throw new Refusal(CODES.NOT_FOUND, '课程不存在')
  return { course, product }
}

/** Whether a user (none: not logged in) owns a course: its first package is in the user's library. */
export function ownsCourse(state: State, userId: number | undefined, course: SeedCourse): boolean {
  const first = course.packages[0]
  return userId !== undefined && !!first && ownedSkus(state, userId).has(first.skuId)
}

/** The address of a lesson's video under `origin`; it plays only for those who may watch the lesson. */
export const lessonFileUrl = (origin: string, lesson: SeedLesson) => `${origin}${LESSON_FILES_PATH}/lesson-${lesson.id}.webm`
export const lessonCoverUrl = (lesson: SeedLesson) => `${LESSON_FILES_PATH}/cover/${lesson.id}.svg`

/** A course as GET /product/spu/get-product-course answers it for the asking user. */
export function courseDetail(state: State, spuId: number, userId: number | undefined, origin: string): CourseDetail {
  const { course, product } = courseOf(state, spuId)
  const cat = catalogueOf(state)
  const creator = cat.creatorById.get(product.supplierId)
  const owned = userId === undefined ? new Set<number>() : ownedSkus(state, userId)
  const haveSpu = ownsCourse(state, userId, course)
  const skuList: CourseSku[] = course.packages.map((k, i) => ({
    id: k.skuId,
    name: k.name,
    price: k.price,
    picUrl: k.picUrl,
    haveSku: owned.has(k.skuId),
    spcList:
      i === 0
        ? k.lessons.map((l) => ({
            id: l.id,
            name: l.name,
            description: l.description,
            picUrl: lessonCoverUrl(l),
            fileUrl: lessonFileUrl(origin, l),
            state: l.trial ? 1 : 0,
            haveSku: haveSpu,
            context: '',
          }))
        : k.extras.map((x) => ({ id: x.id, name: x.name, description: '', picUrl: '', fileUrl: '', state: 0, haveSku: owned.has(k.skuId), context: x.context })),
  }))
  return {
    id: product.id,
    name: product.name,
    description: product.description,
    picUrl: product.picUrl,
    brandId: product.brandId,
    haveSpu,
    supplierName: creator?.nickname ?? '',
    supplierAvatar: creator?.avatar ?? '',
    introduction: course.introduction,
    skuList,
  }
}

/** A lesson with its course by the lesson's id, or undefined. */
export function lessonOf(state: State, lessonId: number): { lesson: SeedLesson; course: SeedCourse; product: SeedProduct } | undefined {
  const spuId = Math.floor(lessonId / 1000)
  const cat = catalogueOf(state)
  const course = cat.courseBySpu.get(spuId)
  const product = cat.productById.get(spuId)
  const lesson = course?.packages[0]?.lessons.find((l) => l.id === lessonId)
  return lesson && course && product ? { lesson, course, product } : undefined
}

/** Whether a user (none: not logged in) may watch a lesson: a trial, or a lesson of a course the user owns. */
export const mayWatch = (state: State, userId: number | undefined, lesson: SeedLesson, course: SeedCourse): boolean =>
  lesson.trial || ownsCourse(state, userId, course)
