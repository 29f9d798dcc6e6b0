// The two exports of the page's timeline: a video (one at a time per page, with a watchdog
// that measures silence: every progress answer buys another 150 s) and a still of the
// current frame. They are the bridge's only operations whose promises fail, with a text.
import { clock, type NativeResult } from '@/platform'
import { codeOf, errorText, isRecord, type BridgeContext } from './context'
import { toAbsoluteAppPath } from './paths'
import type { ImageExportRequest, VideoExportRequest } from './types'

export const EXPORT_STALL_MS = 150000

export const EXPORT_TEXTS = {
  busy: '已有导出任务进行中，请稍后再试',
  noPath: 'Output path is required',
  noVideoExport: '原生插件未实现 exportVideo 方法，请重新编译插件并更新自定义基座',
  noImageExport: '原生插件未实现 exportImage 方法',
  stalled: '导出超时，请重试',
  failed: '导出失败',
} as const

/** A progress answer carries a `progress` that reads as a finite number (null reads as 0). */
export function isProgressAnswer(answer: unknown): answer is NativeResult & { progress: unknown } {
  return isRecord(answer) && 'progress' in answer && answer.progress !== undefined && Number.isFinite(Number(answer.progress))
}

const failureText = (answer: unknown) => (isRecord(answer) && typeof answer.msg === 'string' && answer.msg ? answer.msg : EXPORT_TEXTS.failed)

export function createBridgeExports(ctx: BridgeContext) {
  const { state, log } = ctx

  /** Resolves with the written video's path; rejects with a message text. */
  function exportVideo(requestOrPath: VideoExportRequest | string, options?: Partial<VideoExportRequest>): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      // Checked and set in one step: two calls in a row cannot both start.
      if (state.exportBusy) return reject(EXPORT_TEXTS.busy)
      const request: Record<string, unknown> =
        typeof requestOrPath === 'string' ? { ...(isRecord(options) ? options : {}), outputPath: requestOrPath } : isRecord(requestOrPath) ? { ...requestOrPath } : {}
      if (typeof request.outputPath !== 'string' || !request.outputPath) return reject(EXPORT_TEXTS.noPath)
      request.outputPath = toAbsoluteAppPath(request.outputPath)
      const onProgress = typeof request.onProgress === 'function' ? (request.onProgress as (p: number) => void) : null
      delete request.onProgress
      log.log('exportVideo', request)
      const run = ctx.op('exportVideo')
      if (!run) {
        log.error('exportVideo: the plugin has no exportVideo')
        return reject(EXPORT_TEXTS.noVideoExport)
      }
      state.exportBusy = true
      let settled = false
      let watchdog: ReturnType<typeof setTimeout> | undefined
      const stopWatchdog = () => {
        if (watchdog !== undefined) clock.clearTimeout(watchdog)
        watchdog = undefined
      }
      const settle = (fn: () => void) => {
        if (settled) return
        settled = true
        stopWatchdog()
        state.exportBusy = false
        fn()
      }
      const arm = () => {
        stopWatchdog()
        watchdog = clock.setTimeout(() => {
          log.error('exportVideo: no answer for 150 s')
          settle(() => reject(EXPORT_TEXTS.stalled))
        }, EXPORT_STALL_MS)
      }
      arm()
      try {
        run(request, (answer) => {
          if (settled) return
          if (isProgressAnswer(answer)) {
            arm()
            if (onProgress) {
              const n = Number(answer.progress)
              try {
                onProgress(Math.min(100, Math.max(0, Math.round(n))))
              } catch (err) {
                log.warn('exportVideo: the progress callback threw', errorText(err))
              }
            }
            return
          }
          stopWatchdog()
          log.log('exportVideo answer', answer)
          if (codeOf(answer) === 0) {
            const path = isRecord(answer) && typeof answer.path === 'string' && answer.path ? answer.path : (request.outputPath as string)
            settle(() => resolve(path))
          } else settle(() => reject(failureText(answer)))
        })
      } catch (err) {
        settle(() => reject(errorText(err)))
      }
    })
  }

  /** Resolves with the path the plugin reports ('' when it reports none); rejects with a message text. */
  function exportImage(outputPath?: string, options?: ImageExportRequest): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const request: Record<string, unknown> = isRecord(options) ? { ...options } : {}
      if (typeof outputPath === 'string' && outputPath) request.outputPath = toAbsoluteAppPath(outputPath)
      log.log('exportImage', request)
      const run = ctx.op('exportImage')
      if (!run) {
        log.error('exportImage: the plugin has no exportImage')
        return reject(EXPORT_TEXTS.noImageExport)
      }
      let settled = false
      try {
        run(request, (answer) => {
          if (settled) return
          settled = true
          log.log('exportImage answer', answer)
          if (codeOf(answer) === 0) resolve(isRecord(answer) && typeof answer.path === 'string' ? answer.path : '')
          else reject(failureText(answer))
        })
      } catch (err) {
        settled = true
        reject(errorText(err))
      }
    })
  }

  return { exportVideo, exportImage }
}
