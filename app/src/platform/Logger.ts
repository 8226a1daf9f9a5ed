// The app's one way to write a diagnostic line. Built once by the composition root and handed to whoever
// logs; nothing else in the app writes to the console.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface Logger {
  debug(message: string): void;
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/** Where the lines go: the console of the web view, or a test's own sink. */
export type LogSink = Pick<Console, LogLevel>;

const order: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

// A JSON Web Token (three base64url parts, the first a JSON header) or a bearer header value. An ID token
// must never reach a log, whatever a caller hands in, so it is cut out before the line is written.
const tokenPattern = /\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g;
const bearerPattern = /\b(Bearer\s+)[^\s"']+/gi;

/** The line with every token-like value replaced by "[token]". */
export function withoutTokens(line: string): string {
  return line.replace(tokenPattern, '[token]').replace(bearerPattern, '$1[token]');
}

/** Writes lines at `minLevel` and above to `sink`, tokens removed. */
export function consoleLogger(sink: LogSink = console, minLevel: LogLevel = 'debug'): Logger {
  const write = (level: LogLevel) => (message: string) => {
    if (order[level] < order[minLevel]) return;
    sink[level](withoutTokens(message));
  };
  return { debug: write('debug'), info: write('info'), warn: write('warn'), error: write('error') };
}

/** Lines kept in memory, for tests that read what was logged. */
export function memoryLogger(): Logger & { lines: Array<{ level: LogLevel; message: string }> } {
  const lines: Array<{ level: LogLevel; message: string }> = [];
  const keep = (level: LogLevel) => (message: string) =>
    void lines.push({ level, message: withoutTokens(message) });
  return { lines, debug: keep('debug'), info: keep('info'), warn: keep('warn'), error: keep('error') };
}

export const silentLogger: Logger = { debug() {}, info() {}, warn() {}, error() {} };
