import { hasPlatform, platform } from '../current'
import type { LogLevel, LogRecord, LogSink, Logger } from './types'

/**
 * A logger for one source module. Every line carries its level, the module and the message;
 * `tag` adds a bracketed tag ("[camera]") in front of the message.
 */
export function createLogger(module: string, tag?: string): Logger {
  const write = (level: LogLevel, message: string, args: unknown[]) => {
    const record: LogRecord = { level, module, tag, message, args, time: Date.now() }
    if (hasPlatform()) platform().log.write(record)
    else consoleSink.write(record)
  }
  return {
    log: (m, ...a) => write('log', m, a),
    warn: (m, ...a) => write('warn', m, a),
    error: (m, ...a) => write('error', m, a),
  }
}

export function formatRecord(r: LogRecord): string {
  return `[${r.level}] ${r.module}: ${r.tag ? `[${r.tag}] ` : ''}${r.message}`
}

/** The browser's sink, and where lines go before a platform is installed. */
export const consoleSink: LogSink = {
  write(r) {
    const line = formatRecord(r)
    const fn = r.level === 'error' ? console.error : r.level === 'warn' ? console.warn : console.log
    if (r.args.length) fn(line, ...r.args)
    else fn(line)
  },
}
