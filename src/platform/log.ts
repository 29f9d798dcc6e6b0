import { hasPlatform, platform } from './current'
import type { LogLevel, LogRecord, LogSink } from './types'

export interface Logger {
  log(message: string, ...args: unknown[]): void
  warn(message: string, ...args: unknown[]): void
  error(message: string, ...args: unknown[]): void
}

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

export const consoleSink: LogSink = {
  write(r) {
    const line = formatRecord(r)
    const fn = r.level === 'error' ? console.error : r.level === 'warn' ? console.warn : console.log
    if (r.args.length) fn(line, ...r.args)
    else fn(line)
  },
}

/** Keeps every record (tests read them). */
export class MemorySink implements LogSink {
  readonly records: LogRecord[] = []
  write(r: LogRecord) {
    this.records.push(r)
  }
  lines(level?: LogLevel): string[] {
    return this.records.filter((r) => !level || r.level === level).map(formatRecord)
  }
  clear() {
    this.records.length = 0
  }
}
