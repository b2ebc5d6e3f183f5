/** The app's diagnostics: the one way controllers, providers and adapters write to the console. */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface Logger {
  debug(...parts: unknown[]): void;
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

const ORDER: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

/** What the console adapter writes through; the console in the app, something else in tests. */
export type LogSink = (level: LogLevel, parts: unknown[]) => void;

/** A logger that drops lines below `min` and hands the rest to `sink`. */
export function createLogger(sink: LogSink, min: LogLevel = 'debug'): Logger {
  const at = (level: LogLevel) => (...parts: unknown[]) => {
    if (ORDER[level] >= ORDER[min]) sink(level, parts);
  };
  return { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

/** Writes nothing: the default under tests, so passing suites stay quiet. */
export const silentLogger: Logger = createLogger(() => undefined, 'error');
