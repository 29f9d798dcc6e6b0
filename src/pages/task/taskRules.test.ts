/*
 * Checks the task pages' display rules by feeding fixed inputs to the functions of `taskRules` and
 * comparing the texts, looks and actions they return. The time rules take the current time as an
 * argument, so their tables place start and end times around one constant instant and need no fake
 * clock. Most groups are tables whose first column names the case, while the functions that read
 * raw fields are checked with direct calls. No state is shared between cases, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest'
import type { PromotionTask } from '@/api/types'
import {
  actionButton,
  dateRange,
  deadlineText,
  descriptionMarkup,
  myReviewLabel,
  normalizeDetailTask,
  normalizeListTask,
  reviewInfo,
  rewardText,
  splitPicUrl,
  timeStatus,
} from './taskRules'

/**
 * Built from local date parts (month index 11 is December), so the results don't depend on the day
 * the tests run.
 */
const NOW = new Date(2026, 11, 28, 10, 0, 0).getTime()
const HOUR = 3_600_000
const DAY = 24 * HOUR
const MIN = 60_000

describe('deadline text', () => {
  // Days and hours are rounded down and only the larger unit is shown: 36 hours is one whole day,
  // and the other 12 hours are dropped. With 40 minutes left both units come to 0, which gives the
  // last wording before the deadline.
  it.each<[string, number | null, string]>([
    ['no end', null, ''],
    ['36 hours left: the days form', NOW + 36 * HOUR, '距离截止还有1天'],
    ['exactly one day left', NOW + DAY, '距离截止还有1天'],
    ['3.5 hours left: the hours form', NOW + 3.5 * HOUR, '距离截止还有3小时'],
    ['one hour left', NOW + HOUR, '距离截止还有1小时'],
    ['40 minutes left', NOW + 40 * MIN, '即将截止'],
    ['one millisecond left', NOW + 1, '即将截止'],
    ['the end is now', NOW, '已截止'],
    ['the end has passed', NOW - 2 * DAY, '已截止'],
    ['30 days and 5 hours left', NOW + 30 * DAY + 5 * HOUR, '距离截止还有30天'],
  ])('%s', (_name, end, text) => {
    expect(deadlineText(end, NOW)).toBe(text)
  })
})

describe('time status', () => {
  // The rows follow the order of the tests in `timeStatus`: missing or future times win over an
  // ended task, and both win over having joined. Both bounds are strict comparisons, so a task at
  // its very end still counts as running.
  it.each<[string, Partial<{ startTime: number | null; endTime: number | null; joinStatus: boolean }>, string, string]>([
    ['no start', { startTime: null }, '即将开始', '即将开始'],
    ['no end', { endTime: null }, '即将开始', '即将开始'],
    ['starts tomorrow, even when joined', { startTime: NOW + DAY, joinStatus: true }, '即将开始', '即将开始'],
    ['ended, even when joined', { endTime: NOW - 1, joinStatus: true }, '已结束', '已结束'],
    ['running and joined', { joinStatus: true }, '已参加', '进行中'],
    ['running', {}, '进行中', '进行中'],
    ['at its very end', { endTime: NOW }, '进行中', '进行中'],
  ])('%s: list %s, detail %s', (_name, over, listText, detailText) => {
    // `over` is spread last, so a row can replace a default with an explicit null.
    const task = { startTime: NOW - DAY, endTime: NOW + DAY, joinStatus: false, ...over }
    // Only the list call passes true for `withJoined`; with false a joined, running task reads as
    // merely running.
    expect(timeStatus(task, NOW, true).text).toBe(listText)
    expect(timeStatus(task, NOW, false).text).toBe(detailText)
  })
})

describe('action button', () => {
  const running = { id: 7, startTime: NOW - DAY, endTime: NOW + DAY, joinStatus: false }
  // The submission matters only once the task is joined, and only status 2 adds `submitId` to the
  // address. The look comes from the time status alone, which is why a joined task past its end
  // keeps the joined text but has the ended look.
  it.each<[string, Partial<typeof running>, { id: number; reviewStatus: number } | null, string, string, unknown]>([
    ['joined, rejected: hand in again', { joinStatus: true }, { id: 31, reviewStatus: 2 }, '查看详情', 'ongoing', { kind: 'open', url: '/pages/task/submit?taskId=7&submitId=31' }],
    ['joined, waiting: read-only', { joinStatus: true }, { id: 31, reviewStatus: 0 }, '查看详情', 'ongoing', { kind: 'open', url: '/pages/task/submit?taskId=7&view=true' }],
    ['joined, approved: read-only', { joinStatus: true }, { id: 31, reviewStatus: 1 }, '查看详情', 'ongoing', { kind: 'open', url: '/pages/task/submit?taskId=7&view=true' }],
    ['joined, no submission loaded: read-only', { joinStatus: true }, null, '查看详情', 'ongoing', { kind: 'open', url: '/pages/task/submit?taskId=7&view=true' }],
    ['joined an ended task, rejected: the ended style', { joinStatus: true, endTime: NOW - 1 }, { id: 31, reviewStatus: 2 }, '查看详情', 'ended', { kind: 'open', url: '/pages/task/submit?taskId=7&submitId=31' }],
    ['not begun', { startTime: NOW + DAY }, null, '敬请期待', 'upcoming', { kind: 'toast', title: '任务尚未开始' }],
    ['no times', { startTime: null, endTime: null } as never, null, '敬请期待', 'upcoming', { kind: 'toast', title: '任务尚未开始' }],
    ['running', {}, null, '立即参与', 'ongoing', { kind: 'open', url: '/pages/task/submit?taskId=7' }],
    ['ended', { endTime: NOW - 1 }, null, '查看结果', 'ended', { kind: 'toast', title: '任务已结束' }],
    ['a rejected submission of a task not joined counts for nothing', {}, { id: 31, reviewStatus: 2 }, '立即参与', 'ongoing', { kind: 'open', url: '/pages/task/submit?taskId=7' }],
  ])('%s', (_name, over, submission, text, look, action) => {
    expect(actionButton({ ...running, ...over }, submission, NOW)).toEqual({ text, look, action })
  })
})

describe('reward text', () => {
  // Amounts are whole cents and round half up to one decimal: 1250000 gives floor(1300000 /
  // 100000) = 13 tenths, so 1.3, while 1240000 gives 12. The unit is chosen before rounding, so
  // 999999 stays in 千元 and becomes 100 tenths, shown as 10. Strings go through `parseInt`, which
  // reads leading digits and leaves 'abc' to be shown unchanged.
  it.each<[unknown, string]>([
    [5000, '50.00元'],
    [100000, '1千元'],
    [150000, '1.5千元'],
    [1000000, '1万元'],
    [999999, '10千元'],
    [99999, '999.99元'],
    [1, '0.01元'],
    [1250000, '1.3万元'],
    [1240000, '1.2万元'],
    ['88000', '880.00元'],
    ['20000abc', '200.00元'],
    ['abc', 'abc'],
    [0, '奖金待定'],
    ['', '奖金待定'],
    [null, '奖金待定'],
    [undefined, '奖金待定'],
  ])('%j reads %s', (reward, text) => {
    expect(rewardText(reward)).toBe(text)
  })
})

describe('review states', () => {
  // Only numbers match a state: the string '1' falls through to the unknown one in both functions.
  it.each<[unknown, string, string, string]>([
    [0, '待审核', 'pending', '待审核'],
    [1, '审核通过', 'approved', '已通过'],
    [2, '审核不通过', 'rejected', '未通过'],
    [3, '未知状态', 'unknown', '未知状态'],
    ['1', '未知状态', 'unknown', '未知状态'],
  ])('%j: %s on the detail page, %s look, %s in my submissions', (status, text, look, short) => {
    expect(reviewInfo(status)).toMatchObject({ text, look })
    expect(myReviewLabel(status).text).toBe(short)
  })
})

describe('reading tasks', () => {
  const raw = (over: Partial<PromotionTask>): PromotionTask => ({ id: 1, title: 't', picUrl: '', startTime: null, endTime: null, ...over })

  it('reads times and the participant count as integers and keeps null counts', () => {
    expect(normalizeListTask(raw({ startTime: '1766900000000', endTime: 1766990000000.7, submitWorks: '12' }))).toMatchObject({ startTime: 1766900000000, endTime: 1766990000000, submitWorks: 12 })
    // Zero and the empty string mean no time, but a count that doesn't parse becomes 0, and null
    // stays null to keep "not given" apart from "nobody".
    expect(normalizeListTask(raw({ startTime: 0, endTime: '', submitWorks: 'many' }))).toMatchObject({ startTime: null, endTime: null, submitWorks: 0 })
    expect(normalizeListTask(raw({ submitWorks: null })).submitWorks).toBeNull()
    expect(normalizeListTask(raw({})).submitWorks).toBeNull()
    expect(normalizeListTask(raw({ submitWorks: 0 })).submitWorks).toBe(0)
    expect(normalizeDetailTask(raw({ createTime: '1766000000000' }))).toMatchObject({ createTime: 1766000000000, joinStatus: false })
    expect(normalizeDetailTask(raw({ joinStatus: true })).joinStatus).toBe(true)
  })

  it('writes the date range in local dates, or "时间待定"', () => {
    // Times a minute from midnight would land on another day in many time zones if the dates were
    // formatted in UTC.
    expect(dateRange({ startTime: new Date(2026, 0, 5, 23, 59).getTime(), endTime: new Date(2026, 11, 31, 0, 1).getTime() })).toBe('2026.01.05 - 2026.12.31')
    expect(dateRange({ startTime: NOW, endTime: null })).toBe('时间待定')
  })

  it('shows a description with tags as it is and any other as one escaped paragraph', () => {
    expect(descriptionMarkup('<p>步骤</p><ol><li>一</li></ol>')).toBe('<p>步骤</p><ol><li>一</li></ol>')
    // Without a "<" the text is treated as plain, so its "&" must be escaped before it is wrapped
    // in a paragraph.
    expect(descriptionMarkup('拍一条 vlog & 发布')).toBe('<p>拍一条 vlog &amp; 发布</p>')
    expect(descriptionMarkup('')).toBe('')
  })

  it('splits screenshot addresses at ",", trimmed, blanks dropped', () => {
    // Trimming comes before the blank check, so an entry of one space is dropped too.
    expect(splitPicUrl(' a.png, ,b.png,,')).toEqual(['a.png', 'b.png'])
    expect(splitPicUrl(null)).toEqual([])
  })
})
