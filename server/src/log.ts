// The server's one logger. Every area gets it from its context; nothing else in the server writes
// to the console. Secrets never reach the output: the backend's own keys are masked wherever they
// appear, and so is anything shaped like a bearer token or a signed token (JWT).

export type LogLevel = 'info' | 'warn' | 'error';

export interface Logger {
  info(message: string, detail?: unknown): void;
  warn(message: string, detail?: unknown): void;
  error(message: string, detail?: unknown): void;
}

/** Where a finished line goes. */
export type LogSink = (level: LogLevel, line: string) => void;

const masked = '[hidden]';
const jwtShape = /\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g;
const bearerShape = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi;

/** Long enough that masking it never eats ordinary words. */
const minSecretLength = 8;

/** The text of a detail: an error's stack (or message), a value's JSON. */
function detailText(detail: unknown): string {
  if (detail instanceof Error) return detail.stack ?? `${detail.name}: ${detail.message}`;
  if (typeof detail === 'string') return detail;
  try {
    return JSON.stringify(detail) ?? String(detail);
  } catch {
    return String(detail);
  }
}

/** Masks the given secrets and token-shaped text in a line. */
export function redact(text: string, secrets: readonly string[] = []): string {
  let out = text;
  for (const s of secrets) if (s.length >= minSecretLength) out = out.split(s).join(masked);
  return out.replace(jwtShape, masked).replace(bearerShape, (_m, scheme: string) => `${scheme} ${masked}`);
}

export interface LoggerOptions {
  /** Values that must never be written (the backend's keys and tokens). */
  secrets?: readonly string[];
  /** Where lines go; the process's stdout (info) and stderr (warn, error) by default. */
  sink?: LogSink;
}

const consoleSink: LogSink = (level, line) => {
  (level === 'info' ? process.stdout : process.stderr).write(line + '\n');
};

/** A logger writing one line per call: the message, then the detail when there is one. */
export function createLogger(options: LoggerOptions = {}): Logger {
  const secrets = options.secrets ?? [];
  const sink = options.sink ?? consoleSink;
  const write = (level: LogLevel) => (message: string, detail?: unknown) => {
    const text = detail === undefined ? message : `${message}: ${detailText(detail)}`;
    sink(level, redact(text, secrets));
  };
  return { info: write('info'), warn: write('warn'), error: write('error') };
}

/** The logger with `secrets` masked before anything reaches it, whatever logger it is. */
export function hidingSecrets(log: Logger, secrets: readonly string[]): Logger {
  const pass = (level: LogLevel) => (message: string, detail?: unknown) =>
    log[level](redact(detail === undefined ? message : `${message}: ${detailText(detail)}`, secrets));
  return { info: pass('info'), warn: pass('warn'), error: pass('error') };
}

/** Writes nothing (tests that provoke failures on purpose). */
export const quietLogger: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };

export interface LogLine {
  level: LogLevel;
  text: string;
}

/** Keeps its lines (tests read what was logged); masks like every other logger. */
export function memoryLogger(): Logger & { lines: LogLine[] } {
  const lines: LogLine[] = [];
  const log = createLogger({ sink: (level, text) => void lines.push({ level, text }) });
  return Object.assign(log, { lines });
}
