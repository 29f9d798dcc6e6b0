// The seeded courses: for every course of the catalogue its type, its packages and its lessons.
// A course is sold by package: the first package holds the lessons (owning it is owning the
// course), the packages after it carry extra content. The first lesson of a paid or VIP course
// is a trial that anyone may watch. Everything follows from the catalogue's courses, so every
// start and every reset gives the same courses.
import type { SeedProduct } from './seedProduct'

/** A course type as GET /app-api/product/course-type/list answers it. */
export interface SeedCourseType {
  id: number
  name: string
}

export const COURSE_TYPES: readonly SeedCourseType[] = [
  { id: 1, name: '摄影' },
  { id: 2, name: '人像' },
  { id: 3, name: '调色' },
  { id: 4, name: '航拍' },
  { id: 5, name: '剪辑' },
]

/** The course's licence kind (its brand): 1 paid, 2 VIP, 3 free. */
export const COURSE_KIND = { PAID: 1, VIP: 2, FREE: 3 } as const

/** How many recorded lesson videos there are (server/data/files/lesson-<n>.webm). */
export const LESSON_CLIPS = 3

export interface SeedLesson {
  id: number
  spuId: number
  /** Position in the course, from 1. */
  sort: number
  name: string
  description: string
  /** A trial lesson: anyone may watch it. */
  trial: boolean
  /** The recorded video it plays (1 to LESSON_CLIPS). */
  clip: number
}

/** An item of extra content of a package after the first. */
export interface SeedCourseExtra {
  id: number
  name: string
  /** HTML text ('' for an item that has none yet). */
  context: string
}

export interface SeedCoursePackage {
  /** The package's record among the work's files. */
  spcId: number
  /** The package's sku: what the cart and the library take. */
  skuId: number
  /** Position among the course's packages, from 1. */
  sort: number
  name: string
  /** Integer cents. */
  price: number
  picUrl: string
  /** The first package: the course's lessons. */
  lessons: SeedLesson[]
  /** Packages after the first: their extra content. */
  extras: SeedCourseExtra[]
}

export interface SeedCourse {
  spuId: number
  typeId: number
  /** Address of the picture that holds the long introduction. */
  introduction: string
  packages: SeedCoursePackage[]
}

/** Ids of a course's records: work id x 1000 + 600 + position (lessons), 700 + n (extras), 800 / 900 + position (packages and their skus). */
export const lessonIdOf = (spuId: number, sort: number) => spuId * 1000 + 600 + sort
export const extraIdOf = (spuId: number, n: number) => spuId * 1000 + 700 + n
export const packageSpcIdOf = (spuId: number, sort: number) => spuId * 1000 + 800 + sort
export const packageSkuIdOf = (spuId: number, sort: number) => spuId * 1000 + 900 + sort

/** The course type of a course, by the subject its name begins with. */
export function courseTypeIdOf(name: string): number {
  const subjects: Array<[string, number]> = [
    ['人像', 2],
    ['调色', 3],
    ['LUT', 3],
    ['航拍', 4],
    ['短视频剪辑', 5],
  ]
  return subjects.find(([prefix]) => name.startsWith(prefix))?.[1] ?? 1
}

const LESSON_TOPICS: Record<number, string[]> = {
  1: ['认识曝光三要素', '构图的基本法则', '光线与时间', '手机的专业模式', '夜景长曝光', '作品复盘'],
  2: ['人像用光基础', '单灯布光', '双灯与轮廓光', '自然光人像', '引导姿态', '后期修饰'],
  3: ['色彩的基本概念', '认识 LUT', '一级校色', '二级调色', '风格化调色', '导出与交付'],
  4: ['航拍安全与法规', '起飞与悬停', '经典运镜', '延时航拍', '航拍调色', '成片剪辑'],
  5: ['剪辑思路', '节奏与卡点', '转场技巧', '字幕与包装', '调色与声音', '发布与复盘'],
}

function lessonsOf(p: SeedProduct, typeId: number, count: number, withTrial: boolean): SeedLesson[] {
  const topics = LESSON_TOPICS[typeId] ?? LESSON_TOPICS[1]
  return Array.from({ length: count }, (_, i) => ({
    id: lessonIdOf(p.id, i + 1),
    spuId: p.id,
    sort: i + 1,
    name: `第${i + 1}课 ${topics[i % topics.length]}`,
    description: i === 0 && withTrial ? '免费试看' : `${topics[i % topics.length]}，约 5 分钟`,
    trial: withTrial && i === 0,
    clip: (i % LESSON_CLIPS) + 1,
  }))
}

function extraPackage(p: SeedProduct, sort: number, name: string, price: number, extras: Array<[string, string]>, firstExtra: number): SeedCoursePackage {
  return {
    spcId: packageSpcIdOf(p.id, sort),
    skuId: packageSkuIdOf(p.id, sort),
    sort,
    name,
    price,
    picUrl: p.picUrl,
    lessons: [],
    extras: extras.map(([title, context], i) => ({ id: extraIdOf(p.id, firstExtra + i), name: title, context })),
  }
}

/** The course records of the catalogue's courses (given in catalogue order). */
export function seedCourses(courses: readonly SeedProduct[]): SeedCourse[] {
  return courses.map((p, index) => {
    const typeId = courseTypeIdOf(p.name)
    const lessonCount = 3 + (index % 4)
    const paid = p.brandId === COURSE_KIND.PAID
    const first: SeedCoursePackage = {
      spcId: packageSpcIdOf(p.id, 1),
      skuId: packageSkuIdOf(p.id, 1),
      sort: 1,
      name: paid ? '标准版' : p.brandId === COURSE_KIND.VIP ? 'VIP专享版' : '免费版',
      price: p.price,
      picUrl: p.picUrl,
      lessons: lessonsOf(p, typeId, lessonCount, p.brandId === COURSE_KIND.PAID || p.brandId === COURSE_KIND.VIP),
      extras: [],
    }
    const packages = [first]
    if (paid) {
      packages.push(
        extraPackage(p, 2, '进阶资料包', 4900, [
          ['课程讲义', '<p>讲义包含每节课的要点与练习。</p><p><img src="/files/course/intro/' + p.id + '.svg" width="750" height="1000" style="width:750px"></p>'],
          ['练习素材', '<p>练习用的原片与 LUT 文件，可在素材库中下载。</p>'],
        ], 1),
      )
      // Every other paid course also offers a review by the author, whose content is still to come.
      if (index % 2 === 0) packages.push(extraPackage(p, 3, '作业点评', 9900, [['点评说明', '']], 3))
    }
    return {
      spuId: p.id,
      typeId,
      introduction: `/files/course/intro/${p.id}.svg`,
      packages,
    }
  })
}
