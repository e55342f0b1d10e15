// The app's log: what went wrong (and a few things that went right), kept in memory for the page
// "Diagnose" and its report. Writing an entry is a few assignments; nothing reaches the console unless an
// echo is set, which the app does outside tests. Code that runs per picture never logs: it counts.
import { errorText } from './error_text';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogEntry {
  /** Wall-clock time in milliseconds. */
  readonly time: number;
  readonly level: LogLevel;
  /** Where it happened: a module or a camera. */
  readonly context: string;
  readonly message: string;
}

/** How many entries the log keeps; older ones are overwritten. */
export const LOG_CAPACITY = 500;

const LEVEL_RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

export type LogEcho = (entry: LogEntry, line: string) => void;

const ring: (LogEntry | undefined)[] = new Array<LogEntry | undefined>(LOG_CAPACITY);
let next = 0;
let count = 0;
let minLevel: LogLevel = 'info';

// Quiet under Jest; tests that want to see the log ask with setLogEcho.
const underTest = typeof process !== 'undefined' && process.env?.JEST_WORKER_ID !== undefined;
let echo: LogEcho | null = underTest ? null : consoleEcho;

function consoleEcho(entry: LogEntry, line: string): void {
  if (entry.level === 'error') console.error(line);
  else if (entry.level === 'warn') console.warn(line);
  else console.log(line);
}

/** When the app's JavaScript started, in wall-clock milliseconds. */
export const startedAt = Date.now();

/** Text of an error as it is shown and logged: its message, and the message of its cause when that differs. */
function write(level: LogLevel, context: string, message: string, error?: unknown): void {
  if (LEVEL_RANK[level] < LEVEL_RANK[minLevel]) return;
  const entry: LogEntry = {
    time: Date.now(),
    level,
    context,
    message: error === undefined ? message : `${message}: ${errorText(error)}`,
  };
  ring[next] = entry;
  next = (next + 1) % LOG_CAPACITY;
  if (count < LOG_CAPACITY) count++;
  echo?.(entry, formatLogEntry(entry));
}

export const log = {
  debug: (context: string, message: string, error?: unknown) => write('debug', context, message, error),
  info: (context: string, message: string, error?: unknown) => write('info', context, message, error),
  warn: (context: string, message: string, error?: unknown) => write('warn', context, message, error),
  error: (context: string, message: string, error?: unknown) => write('error', context, message, error),
};

/** The newest `limit` entries, newest first. */
export function recentLog(limit: number = LOG_CAPACITY): LogEntry[] {
  const n = Math.min(Math.max(0, limit), count);
  const out: LogEntry[] = [];
  for (let i = 1; i <= n; i++) out.push(ring[(next - i + LOG_CAPACITY) % LOG_CAPACITY]!);
  return out;
}

/** Entries below this level are dropped (info unless set). */
export function setLogLevel(level: LogLevel): void {
  minLevel = level;
}

/** Where each entry is echoed as it is written; null for nowhere. Returns the echo before. */
export function setLogEcho(next: LogEcho | null): LogEcho | null {
  const before = echo;
  echo = next;
  return before;
}

/** Forgets every entry (tests). */
export function clearLog(): void {
  ring.fill(undefined);
  next = 0;
  count = 0;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "14:03:07.125", local time. */
export function clockText(time: number): string {
  const d = new Date(time);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

const LEVEL_TEXT: Record<LogLevel, string> = { debug: 'DEBUG', info: 'INFO ', warn: 'WARN ', error: 'FEHLER' };

/** "14:03:07.125 WARN  Stream: http://…: Verbindung getrennt" */
export function formatLogEntry(entry: LogEntry): string {
  return `${clockText(entry.time)} ${LEVEL_TEXT[entry.level]} ${entry.context}: ${entry.message}`;
}
