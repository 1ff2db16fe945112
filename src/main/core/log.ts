// The one back-end logger: file lines "[y-m-d h:i:s] [level] text", console lines
// "[h:i:s] [level] text"; the file is capped at 5 MiB (one older file is kept beside it).
import fs from 'node:fs';
import path from 'node:path';
import util from 'node:util';
import winston from 'winston';
import { logsDir } from '../../platform/paths';

export const LOG_FILE_MAX_BYTES = 5 * 1024 * 1024;

type Level = 'info' | 'warn' | 'error';

const pad = (n: number) => String(n).padStart(2, '0');

export function fileStamp(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function consoleStamp(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

const CONTROL = /[\u0000-\u001f\u0080-\u009f\u2028\u2029]/g;
const SHORT_ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * Control characters written as escapes: texts in log lines carry file names, window titles and
 * addresses, and a line break or NUL among them must not start a forged line or make the log
 * binary.
 */
export function escapeControls(text: string): string {
  return text.replace(CONTROL, (c) => {
    const code = c.charCodeAt(0);
    return SHORT_ESCAPES[c] ?? (code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16)}`);
  });
}

/**
 * One line's text: the message with each further value appended (errors with their stack,
 * others inspected), control characters escaped.
 */
export function formatValues(text: string, values: unknown[]): string {
  const parts = [text];
  for (const v of values) {
    if (v instanceof Error) parts.push(v.stack ?? `${v.name}: ${v.message}`);
    else if (typeof v === 'string') parts.push(v);
    else parts.push(util.inspect(v, { depth: 4, breakLength: Infinity }));
  }
  return escapeControls(parts.join(' '));
}

let logger: winston.Logger | null = null;
let logFilePath: string | null = null;

const line = (stamp: (d: Date) => string) =>
  winston.format.printf((info) => `[${stamp(new Date(info.timestamp as string))}] [${info.level}] ${String(info.message)}`);

/** Sets up the file and console outputs; safe to call more than once. */
export function configureLogger(dir: string = logsDir()): string {
  if (logger && logFilePath && path.dirname(logFilePath) === dir) return logFilePath;
  logger?.close();
  // The log holds trashed paths and search queries: the user's eyes only.
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
  logFilePath = path.join(dir, 'main.log');
  for (const file of fs.readdirSync(dir)) {
    if (file.startsWith('main')) fs.chmodSync(path.join(dir, file), 0o600);
  }
  logger = winston.createLogger({
    level: 'info',
    levels: { error: 0, warn: 1, info: 2 },
    format: winston.format.timestamp(),
    transports: [
      new winston.transports.File({
        filename: logFilePath,
        maxsize: LOG_FILE_MAX_BYTES,
        maxFiles: 2,
        tailable: true,
        // Also for the file started afresh after each rotation.
        options: { flags: 'a', mode: 0o600 },
        format: line(fileStamp),
      }),
      new winston.transports.Console({ format: line(consoleStamp) }),
    ],
  });
  return logFilePath;
}

function write(level: Level, text: string, values: unknown[]): void {
  if (!logger) configureLogger();
  logger!.log(level, formatValues(text, values));
}

export const log = {
  info: (text: string, ...values: unknown[]) => write('info', text, values),
  warn: (text: string, ...values: unknown[]) => write('warn', text, values),
  error: (text: string, ...values: unknown[]) => write('error', text, values),
};

let catching = false;

/** Uncaught errors go to the log and the back end keeps running. */
export function catchUncaughtErrors(): void {
  if (catching) return;
  catching = true;
  process.on('uncaughtException', (err) => log.error('Uncaught exception:', err));
  process.on('unhandledRejection', (reason) => log.error('Unhandled rejection:', reason));
}
