/*
 * Checks which report texts count as empty and what submitReport shows first: a refusal toast for
 * blank text, the loading notice for anything else.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { REPORT_EMPTY_TOAST, isReportEmpty, submitReport } from './report'

let p: TestingPlatform
beforeEach(() => {
  p = installTestingPlatform()
})

describe('the report dialog\'s empty rule', () => {
  it.each([
    ['', true],
    [' ', true],
    ['   ', true],
    ['\t\n', true],
    ['\u3000\u3000', true],
    [undefined, true],
    [null, true],
    [42, true],
    ['盗图', false],
    ['  盗图  ', false],
    ['\u3000侵权', false],
    ['0', false],
  ])('%j counts as empty: %s', (text, empty) => {
    // Full-width spaces are removed by trim too, and 42 is empty because only strings are
    // accepted.
    expect(isReportEmpty(text)).toBe(empty)
  })

  it.each([
    ['   ', [{ kind: 'toast', title: REPORT_EMPTY_TOAST }]],
    [' 侵权 ', [{ kind: 'loading', title: '提交中' }]],
  ])('submitting %j shows %j first', (text, calls) => {
    // The closing toast waits on a timer, so only the immediate call is recorded here.
    submitReport(text)
    expect(p.uiCalls.map((c) => ({ kind: c.kind, title: (c.options as { title: string }).title }))).toEqual(calls)
  })
})
