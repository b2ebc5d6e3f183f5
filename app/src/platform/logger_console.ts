import { createLogger, type LogLevel, type Logger } from './logger';

/* eslint-disable no-console -- the one adapter that writes to the console */
const write: Record<LogLevel, (...parts: unknown[]) => void> = {
  debug: (...p) => console.debug(...p),
  info: (...p) => console.log(...p),
  warn: (...p) => console.warn(...p),
  error: (...p) => console.error(...p),
};
/* eslint-enable no-console */

/** The console, from `debug` in development builds and from `info` in release builds. */
export function consoleLogger(development: boolean): Logger {
  return createLogger((level, parts) => write[level](...parts), development ? 'debug' : 'info');
}
