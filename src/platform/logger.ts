// Diagnostics. Every line goes through `redactText` before it is kept or printed,
// so a password, token, activation code or a panel address with credentials
// in it never reaches the console or the support view, even when a caller
// passes a raw error or URL. Nothing here is ever sent anywhere.

import { redactText } from '../panel/redaction';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface Logger {
  debug(message: string, detail?: unknown): void;
  info(message: string, detail?: unknown): void;
  warn(message: string, detail?: unknown): void;
  error(message: string, detail?: unknown): void;
  /** The last lines kept in memory, oldest first, for the support view; none where nothing is kept. */
  recentLines?(): readonly string[];
}

const LEVELS: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };
/** A line longer than this is cut: a runaway message must not crowd out the others. */
export const MAX_LINE_LENGTH = 600;
export const DEFAULT_BUFFER_LINES = 400;

/** One log line: time, level, message and (for errors) the error's name and message, redacted and bounded. */
export function formatLogLine(time: number, level: LogLevel, message: string, detail?: unknown): string {
  let text = message;
  if (detail !== undefined) text += ` | ${describe(detail)}`;
  text = redactText(text.replace(/[\r\n]+/g, ' '));
  if (text.length > MAX_LINE_LENGTH) text = `${text.slice(0, MAX_LINE_LENGTH - 1)}…`;
  return `${new Date(time).toISOString()} ${level.toUpperCase()} ${text}`;
}

function describe(detail: unknown): string {
  if (detail instanceof Error) {
    const status = (detail as { status?: unknown }).status;
    return `${detail.name}${typeof status === 'number' ? ` ${status}` : ''}: ${detail.message}`;
  }
  if (typeof detail === 'string') return detail;
  try {
    return JSON.stringify(detail) ?? String(detail);
  } catch {
    return String(detail);
  }
}

export interface LoggerOptions {
  /** Lines below this level are dropped; `info` by default. */
  readonly level?: LogLevel;
  /** Keeps the last lines in memory; none by default. */
  readonly bufferLines?: number;
  /** Also prints each line (the browser's console, a script's stderr). */
  readonly print?: (level: LogLevel, line: string) => void;
  readonly now?: () => number;
}

/** The platform's logger: levels, the redacting formatter, an in-memory ring of recent lines. */
export function createLogger(options: LoggerOptions = {}): Logger {
  const min = LEVELS[options.level ?? 'info'];
  const capacity = Math.max(0, options.bufferLines ?? 0);
  const ring: string[] = [];
  let start = 0;
  const now = options.now ?? Date.now;
  const write = (level: LogLevel, message: string, detail?: unknown) => {
    if (LEVELS[level] < min) return;
    const line = formatLogLine(now(), level, message, detail);
    if (capacity > 0) {
      if (ring.length < capacity) ring.push(line);
      else {
        ring[start] = line;
        start = (start + 1) % capacity;
      }
    }
    try {
      options.print?.(level, line);
    } catch {
      // A broken console must not break the caller.
    }
  };
  return {
    debug: (m, d) => write('debug', m, d),
    info: (m, d) => write('info', m, d),
    warn: (m, d) => write('warn', m, d),
    error: (m, d) => write('error', m, d),
    recentLines: () => [...ring.slice(start), ...ring.slice(0, start)],
  };
}

export const silentLogger: Logger = { debug() {}, info() {}, warn() {}, error() {} };

/** Prints to the console; used where the in-memory ring is not wanted. */
export function consoleLogger(level: LogLevel = 'info'): Logger {
  return createLogger({ level, print: printToConsole });
}

export function printToConsole(level: LogLevel, line: string): void {
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else if (level === 'info') console.info(line);
  else console.debug(line);
}
