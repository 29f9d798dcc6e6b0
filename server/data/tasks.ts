// The paid tasks the backend starts with: four types, six tasks of each, laid out around the
// moment of the seeding (most running, some ended, some not begun yet, one ending within hours),
// and the seeded creator's submissions in each review state.
import type { TaskType } from '../../src/api/types'

/**
 * Times here are epoch milliseconds, so these two constants can be added straight to `now`.
 */
const HOUR = 3_600_000
const DAY = 24 * HOUR

/**
 * The ids are the values `taskType` takes in `LINES`; nothing checks the match, so a renumbered
 * type must be changed there as well.
 */
export function seedTaskTypes(): TaskType[] {
  return [
    { id: 1, name: '抖音推广' },
    { id: 2, name: '小红书种草' },
    { id: 3, name: '视频剪辑' },
    { id: 4, name: '摄影征集' },
  ]
}

export interface SeedTask {
  id: number
  title: string
  taskType: number
  picUrl: string
  startTime: number
  endTime: number
  createTime: number
  /** Participants counted before the backend started (its own submissions come on top). */
  baseParticipants: number
  /**
   * Either markup built by `html` or a bare sentence without tags, so a reader of this field has
   * to cope with both.
   */
  description: string
  /** Integer cents; 0 when the prize is still open. */
  reward: number
}

/** When a task runs, relative to the seeding time. */
type Timing = 'running' | 'ended' | 'upcoming' | 'closing'

/**
 * One task before it has an id or dates: `seedTasks` takes the id from the line's position and
 * `timesOf` turns `timing` and `days` into real times.
 */
interface TaskLine {
  title: string
  taskType: number
  timing: Timing
  /** Days until the end of a running task. */
  days?: number
  /**
   * Integer cents, copied unchanged into the task: 20000 is 200.00.
   */
  reward: number
  participants: number
  description: string
}

/**
 * The intro and steps go into the markup unescaped, so a `<` or `&` in them would be read as
 * markup. Two steps give one `<ol>` with two `<li>` items.
 */
const html = (intro: string, steps: string[]) =>
  `<p>${intro}</p><p><strong>参与方式</strong></p><ol>${steps.map((s) => `<li>${s}</li>`).join('')}</ol>`

/**
 * Order matters: a line's position becomes its task id, and `seedSubmissions` names tasks 2, 13
 * and 19 by number. Inserting a line before one of these would move that submission to another
 * task, and would also shift the ids in the cover paths; appending at the end keeps the existing
 * ids.
 */
const LINES: TaskLine[] = [
  // 抖音推广
  { title: '城市探店短视频推广', taskType: 1, timing: 'running', days: 12, reward: 20000, participants: 36, description: html('到合作门店拍摄一条 15 秒以上的探店短视频并发布到抖音。', ['带话题 #Movira探店', '视频中出现门店招牌', '发布后保留 7 天']) },
  { title: '新品调色 LUT 使用挑战', taskType: 1, timing: 'running', days: 20, reward: 150000, participants: 128, description: html('用 Movira 的 LUT 给你的视频调色，发布前后对比。', ['画面左右对比或前后切换', '标注所用 LUT 名称', '时长 10–60 秒']) },
  { title: '夏日旅行 vlog 推广', taskType: 1, timing: 'running', days: 5, reward: 8800, participants: 57, description: '拍一条夏日旅行 vlog，片尾口播推荐 Movira，发布到抖音后提交作品链接与截图。' },
  { title: '春节返乡记录短片', taskType: 1, timing: 'ended', reward: 30000, participants: 210, description: html('记录返乡路上的一段故事。', ['竖屏拍摄', '配乐自选']) },
  { title: '运动品牌开箱测评', taskType: 1, timing: 'upcoming', reward: 50000, participants: 0, description: html('收到样品后拍摄开箱与上脚体验。', ['展示包装细节', '说明真实感受']) },
  { title: '美食制作教程推广', taskType: 1, timing: 'closing', reward: 5000, participants: 19, description: '用一分钟讲清一道家常菜的做法，发布到抖音并提交链接。' },
  // 小红书种草
  { title: '咖啡馆氛围图文种草', taskType: 2, timing: 'running', days: 9, reward: 12000, participants: 44, description: html('发布一篇咖啡馆氛围图文笔记，九宫格图片。', ['至少 6 张原创图片', '正文 200 字以上', '带话题 #城市咖啡地图']) },
  { title: '手机摄影技巧分享', taskType: 2, timing: 'running', days: 15, reward: 1000000, participants: 312, description: html('分享你的手机摄影技巧，图文或视频笔记均可。', ['至少三个实用技巧', '配前后对比图']) },
  { title: '露营装备清单笔记', taskType: 2, timing: 'running', days: 3, reward: 6600, participants: 23, description: '整理一份你的露营装备清单，配实拍图发布到小红书。' },
  { title: '秋季穿搭合集', taskType: 2, timing: 'ended', reward: 18000, participants: 95, description: html('秋季穿搭合集笔记。', ['至少 4 套穿搭', '标注单品']) },
  { title: '家居好物推荐', taskType: 2, timing: 'upcoming', reward: 0, participants: 0, description: '推荐三件提升幸福感的家居好物，奖金以活动开始时公布为准。' },
  { title: '读书笔记打卡', taskType: 2, timing: 'running', days: 25, reward: 3000, participants: 71, description: html('连续打卡分享读书笔记。', ['每篇 100 字以上', '配书籍实拍图']) },
  // 视频剪辑
  { title: '卡点转场剪辑挑战', taskType: 3, timing: 'running', days: 7, reward: 25000, participants: 88, description: html('用素材库中的视频素材剪一条卡点转场短片。', ['转场不少于 5 次', '音乐节奏卡点', '导出 1080P']) },
  { title: '电影感调色前后对比', taskType: 3, timing: 'running', days: 18, reward: 99999, participants: 140, description: html('选一段原片，调出电影感并做前后对比。', ['注明使用的 LUT', '前后对比各 3 秒以上']) },
  { title: '一分钟城市宣传片', taskType: 3, timing: 'running', days: 11, reward: 200000, participants: 52, description: '为你所在的城市剪一条一分钟宣传片，素材可自拍或使用素材库中的授权素材。' },
  { title: '婚礼快剪样片征集', taskType: 3, timing: 'ended', reward: 120000, participants: 33, description: html('婚礼当天快剪样片。', ['时长 1–3 分钟', '需获得新人授权']) },
  { title: '毕业季纪念短片', taskType: 3, timing: 'upcoming', reward: 40000, participants: 0, description: html('毕业季纪念短片征集。', ['讲述一个校园故事']) },
  { title: '宠物日常混剪', taskType: 3, timing: 'running', days: 6, reward: 4000, participants: 64, description: '把你家宠物的日常剪成一条 30 秒混剪，轻松有趣即可。' },
  // 摄影征集
  { title: '城市夜景摄影征集', taskType: 4, timing: 'running', days: 14, reward: 300000, participants: 176, description: html('拍摄你所在城市的夜景。', ['原图不裁切', '附拍摄参数', '作品需为原创']) },
  { title: '人像胶片风格作品', taskType: 4, timing: 'running', days: 10, reward: 15000, participants: 49, description: html('用胶片风格 LUT 调一组人像作品。', ['3–9 张', '注明所用 LUT']) },
  { title: '街头人文纪实', taskType: 4, timing: 'running', days: 22, reward: 60000, participants: 67, description: '记录街头的真实瞬间，一组 4–9 张，附一句话说明。' },
  { title: '雪景主题摄影', taskType: 4, timing: 'ended', reward: 80000, participants: 154, description: html('雪景主题摄影征集。', ['横竖构图不限']) },
  { title: '建筑线条摄影', taskType: 4, timing: 'ended', reward: 20000, participants: 81, description: '用建筑的线条构成画面，一组 3 张以上。' },
  { title: '星空延时摄影', taskType: 4, timing: 'upcoming', reward: 500000, participants: 0, description: html('星空延时摄影征集。', ['时长 10 秒以上', '附拍摄地点']) },
]

/**
 * Places the task's window around `now`, so the mix of states holds at the moment of seeding
 * whatever the date; the times are fixed from then on, and a closing task ends five hours later.
 */
function timesOf(line: TaskLine, now: number): { startTime: number; endTime: number } {
  switch (line.timing) {
    case 'ended':
      return { startTime: now - 40 * DAY, endTime: now - 2 * DAY }
    case 'upcoming':
      return { startTime: now + 2 * DAY, endTime: now + 30 * DAY }
    case 'closing':
      return { startTime: now - 10 * DAY, endTime: now + 5 * HOUR }
    // Handles 'running', the one timing without its own case. With `days` 12 the window is 18 days
    // long, from 6 days ago to 12 days ahead; without `days` the end is 10 days ahead. A timing
    // added to the type without a case would also land here.
    default:
      return { startTime: now - 6 * DAY, endTime: now + (line.days ?? 10) * DAY }
  }
}

/** The tasks, timed around `now`; newer ids were created later. */
export function seedTasks(now: number): SeedTask[] {
  return LINES.map((line, i) => {
    // Ids start at 1, so the first line of `LINES` is task 1 and index 12 is task 13.
    const id = i + 1
    const { startTime, endTime } = timesOf(line, now)
    // `createTime` lies a day before the start, or a day before `now` when the start is still
    // ahead, so no task is created in the future. The added minute per id keeps tasks of one
    // timing distinct and in id order: running task 2 gets `now` minus 7 days plus 2 minutes.
    // Between timings the start decides, so an ended task is older than a running one whatever its
    // id.
    return {
      id,
      title: line.title,
      taskType: line.taskType,
      picUrl: `/files/cover/task-${id}-750x420.svg`,
      startTime,
      endTime,
      createTime: Math.min(startTime, now) - DAY + id * 60_000,
      baseParticipants: line.participants,
      description: line.description,
      reward: line.reward,
    }
  })
}

export interface SeedSubmission {
  userId: number
  taskId: number
  screenshots: string[]
  /**
   * Free text rather than a strict link: one seeded entry holds an account name and a work's
   * title.
   */
  taskLinks: string
  /**
   * 0 is waiting, 1 approved and 2 rejected; of the seeded entries just the rejected one carries a
   * `reviewReason`, the others an empty string.
   */
  reviewStatus: 0 | 1 | 2
  reviewReason: string
}

/**
 * The number runs on across the submissions, 1 to 6, so no two of them share a picture.
 */
const shot = (n: number) => `/files/cover/shot-${n}-360x640.svg`

/** The seeded creator's submissions: one approved, one rejected with a reason, one waiting. */
export function seedSubmissions(): SeedSubmission[] {
  // Each `taskId` is a position in `LINES` counted from 1, and all three point to running tasks;
  // `userId` has to match the creator in `seedUsers`.
  return [
    { userId: 1002, taskId: 2, screenshots: [shot(1), shot(2)], taskLinks: 'https://www.douyin.com/video/7300000000000000002', reviewStatus: 1, reviewReason: '' },
    { userId: 1002, taskId: 13, screenshots: [shot(3)], taskLinks: 'https://www.douyin.com/video/7300000000000000013', reviewStatus: 2, reviewReason: '截图不清晰，请重新上传作品发布页面截图' },
    { userId: 1002, taskId: 19, screenshots: [shot(4), shot(5), shot(6)], taskLinks: '小红书账号：ajie_light，作品《雨夜的外滩》', reviewStatus: 0, reviewReason: '' },
  ]
}
