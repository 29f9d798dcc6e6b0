/*
 * An in-memory sink whose stored records can be read back as formatted lines.
 */
import { formatRecord } from './logger'
import type { LogLevel, LogRecord, LogSink } from './types'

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
    // Empties the array in place, so references to `records` stay valid.
    this.records.length = 0
  }
}
