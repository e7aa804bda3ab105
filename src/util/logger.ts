// The one logger of the program (host, windows, IM client, store, service). A logger has a
// scope (the part that logs) and four levels; below the threshold nothing is written. Every
// argument passes through `redact` first, so a token or password inside a logged object or
// address never reaches a console or a file. By default a line goes to the console with its
// arguments as given (the host's output and the tests that read it keep their form); a sink
// may be installed instead.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const LEVEL_RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

/** Where lines go: the level, the logger's scope and the redacted arguments. */
export type LogSink = (level: LogLevel, scope: string, args: unknown[]) => void;

export interface Logger {
  readonly scope: string;
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** The console, read at each line (tests replace its methods). */
export const consoleSink: LogSink = (level, _scope, args) => {
  /* eslint-disable no-console -- the one place that writes to the console */
  if (level === 'error') console.error(...args);
  else if (level === 'warn') console.warn(...args);
  else if (level === 'debug') console.debug(...args);
  else console.log(...args);
  /* eslint-enable no-console */
};

let sink: LogSink = consoleSink;
let threshold: LogLevel = 'debug';

/** Installs a sink for every logger; returns the one it replaces. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

export function setLogLevel(level: LogLevel): void {
  threshold = level;
}

// Field names whose values are secrets, and the same names as query or form parameters.
// A name ends in one of them ("token", "authToken", "newPassword", "secret"), so fields such as
// "secretChatTarget" stay readable.
const SECRET_NAME = /(?:token|passw(?:or)?d|pwd|secret|authorization|cookie)$/i;
const SECRET_PARAMETER = /((?:^|[?&\s;,])[\w-]*(?:token|passw(?:or)?d|pwd|secret)=)[^&\s"';,]+/gi;
export const REDACTED = '[redacted]';
const MAX_DEPTH = 6;

function redactText(text: string): string {
  return text.includes('=') ? text.replace(SECRET_PARAMETER, `$1${REDACTED}`) : text;
}

function isPlainRecord(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as object | null;
  return proto === Object.prototype || proto === null;
}

/**
 * The value with secret fields and parameters replaced by "[redacted]". The value itself is
 * returned when it holds none; otherwise plain objects and arrays are copied, and an instance
 * of a class becomes a plain object of its fields.
 */
export function redact(value: unknown, depth = 0, seen = new Set<object>()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value !== 'object' || value === null || depth >= MAX_DEPTH || seen.has(value)) return value;
  if (value instanceof Error || ArrayBuffer.isView(value) || value instanceof ArrayBuffer || value instanceof Date) return value;
  seen.add(value);
  try {
    if (Array.isArray(value)) {
      const items = value.map((item) => redact(item, depth + 1, seen));
      return items.some((item, i) => item !== value[i]) ? items : value;
    }
    if (value instanceof Map) {
      const entries = [...value].map(([key, item]) => [key, typeof key === 'string' && SECRET_NAME.test(key) ? REDACTED : redact(item, depth + 1, seen)] as const);
      return entries.some(([key, item]) => item !== value.get(key)) ? new Map(entries) : value;
    }
    let changed = false;
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      const next = SECRET_NAME.test(key) && item !== undefined && item !== null && item !== '' ? REDACTED : redact(item, depth + 1, seen);
      if (next !== item) changed = true;
      copy[key] = next;
    }
    if (!changed) return value;
    return isPlainRecord(value) ? copy : { ...copy };
  } finally {
    seen.delete(value);
  }
}

function write(level: LogLevel, scope: string, args: unknown[]): void {
  if (LEVEL_RANK[level] < LEVEL_RANK[threshold]) return;
  sink(level, scope, args.map((arg) => redact(arg)));
}

export function createLogger(scope: string): Logger {
  return {
    scope,
    debug: (...args) => write('debug', scope, args),
    info: (...args) => write('info', scope, args),
    warn: (...args) => write('warn', scope, args),
    error: (...args) => write('error', scope, args),
  };
}

export default createLogger;
