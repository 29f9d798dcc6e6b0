/**
 * Shapes shared by loggers and sinks: a logger call becomes one record, which a sink's `write`
 * receives.
 */
export type LogLevel = 'log' | 'warn' | 'error'

export interface LogRecord {
  level: LogLevel
  module: string
  tag?: string
  message: string
  args: unknown[]
  time: number
}

export interface LogSink {
  write(record: LogRecord): void
}

export interface Logger {
  log(message: string, ...args: unknown[]): void
  warn(message: string, ...args: unknown[]): void
  error(message: string, ...args: unknown[]): void
}
