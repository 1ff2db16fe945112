// Crash reports: the back end's uncaught errors go to the crash-report service, but only
// after every text in them has passed the personal-data scrubber. Reporting stays off while
// no endpoint is set and outside production runs.
import os from 'node:os';
import type * as SentryModule from '@sentry/node';
import type { Breadcrumb, ErrorEvent } from '@sentry/node';
import { app } from '../../platform/app';
import { log } from './log';

export interface Identity {
  /** The running user's home folder. */
  home: string;
  /** The running user's account name. */
  username: string;
}

function currentIdentity(): Identity {
  let username = '';
  try {
    username = os.userInfo().username;
  } catch {
    username = process.env.USER ?? process.env.LOGNAME ?? '';
  }
  return { home: os.homedir(), username };
}

let identity: Identity | null = null;

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// Account names that name no person: replaced only as a path component, so that texts such
// as "No root node in gdu output" stay readable.
const GENERIC_ACCOUNTS = new Set(['root', 'admin', 'administrator', 'user', 'guest', 'nobody', 'daemon', 'runner']);

// Characters after which a home folder has ended (it is not the start of a longer name).
const AFTER_HOME = `/\\\\\\s"'\`:;,)\\]}>%&?#=`;

// Punctuation that closes a sentence or a bracket when it stands at the end of a path, right
// before white space or the end of the text: "see /home/ann." keeps its full stop. Inside a
// path (/home/ann.smith, /home/ann/.config) the same characters belong to the path. Not "]":
// the markers end in it, and the rules run over each other's markers.
const TRAILING = `.,;:!?)}>"'\``;
const TRAILING_SET = new Set(TRAILING);
// The end of the own home: a character that cannot continue a name, or punctuation ending the path.
const HOME_END = `(?=$|[${AFTER_HOME}]|[${TRAILING}]+(?:\\s|$))`;

/** The closing punctuation at the end of a path (a loop, not a pattern: no backtracking on long runs). */
function trailingPunctuation(path: string): string {
  let i = path.length;
  while (i > 0 && TRAILING_SET.has(path[i - 1]!)) i--;
  return path.slice(i);
}

/** A replacement by `marker` that leaves a path's closing punctuation after the marker. */
const keepingTrailing = (marker: string) => (path: string) => marker + trailingPunctuation(path);

/** A pattern for `text` in which every character may also stand percent-encoded (either case of hex). */
function percentEncodedPattern(text: string): string {
  let out = '';
  for (const ch of text) {
    const encoded = [...Buffer.from(ch, 'utf8')]
      .map((b) => '%' + [...b.toString(16).toUpperCase().padStart(2, '0')].map((d) => (/[A-F]/.test(d) ? `[${d}${d.toLowerCase()}]` : d)).join(''))
      .join('');
    out += `(?:${escapeRegExp(ch)}|${encoded})`;
  }
  return out;
}

// Cached per identity: the home and name patterns are built once.
let ownPatterns: { key: string; home: RegExp | null; encodedHome: RegExp | null; name: RegExp | null } | null = null;

function patternsFor(who: Identity) {
  const key = `${who.home}\u0000${who.username}`;
  if (ownPatterns?.key === key) return ownPatterns;
  const home = who.home.replace(/[/\\]+$/, '');
  const name = escapeRegExp(who.username);
  // A whole path component everywhere; for a person's name also a word of its own.
  const component = `(?<=[/\\\\])${name}(?=$|[/\\\\\\s"'\`:;,)\\]}>])`;
  const word = `(?<![\\p{L}\\p{N}_])${name}(?![\\p{L}\\p{N}_])`;
  ownPatterns = {
    key,
    // The home folder wherever it stands, as long as it is not the start of a longer name.
    home: home.length > 1 ? new RegExp(`${escapeRegExp(home)}${HOME_END}`, 'g') : null,
    // The same folder inside an address or a file URI, with whatever follows it.
    encodedHome: home.length > 1 ? new RegExp(`${percentEncodedPattern(home)}(?![^${AFTER_HOME}])\\S*`, 'g') : null,
    name: who.username
      ? new RegExp(GENERIC_ACCOUNTS.has(who.username.toLowerCase()) ? component : `${component}|${word}`, 'giu')
      : null,
  };
  return ownPatterns;
}

/** Secrets in addresses and headers: replaced before anything else reads the text. */
const SECRET_RULES: [RegExp, string][] = [
  // Query strings and fragments of every address (signed links, tokens).
  [/\b([a-z][a-z0-9+.-]*:\/\/[^\s?#]*)([?#])\S*/gi, '$1$2[REDACTED]'],
  // A name and password in an address.
  [/\b([a-z][a-z0-9+.-]*:\/\/)[^\s/@]+@/gi, '$1[REDACTED]@'],
  [/\b(Bearer|Basic)\s+[A-Za-z0-9\-._~+/]+=*/gi, '$1 [REDACTED]'],
];

/** Other accounts' home folders on Linux, shaped like the macOS rules 1 and 2; a path's closing punctuation stays. */
const OTHER_HOME_RULES: [RegExp, (path: string) => string][] = [
  [/\/home\/[^/]+\/\S*/g, keepingTrailing('/home/[REDACTED]/[PATH]')],
  [/\/home\/[^/\s]+/g, keepingTrailing('/home/[REDACTED]')],
  [/(?<![^\s"'`(=:,[{<])\/root\/\S+/g, keepingTrailing('/root/[PATH]')],
];

/** The eleven replacements, applied in this order, each to the result of the one before
 * (the macOS user folders in any letter case: that file system ignores case). */
const RULES: [RegExp, string][] = [
  [/\/Users\/[^/]+\/\S*/gi, '/Users/[REDACTED]/[PATH]'],
  [/\/Users\/[^/\s]+/gi, '/Users/[REDACTED]'],
  [/[A-Za-z]:\\Users\\\S*/gi, 'C:\\Users\\[REDACTED]\\[PATH]'],
  [/~\/\S*/g, '~/[PATH]'],
  [/\/Volumes\/\S*/g, '/Volumes/[DRIVE]/[PATH]'],
  [/\/Applications\/[^/\s]+\.app/g, '/Applications/[APP].app'],
  [/[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g, '[EMAIL]'],
  [/\b\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\b/g, '[IP]'],
  [/(?:[0-9A-Fa-f]{1,4}:){2,7}[0-9A-Fa-f]{1,4}/g, '[IP]'],
  [/(?:[0-9A-Fa-f]{2}[:-]){5}[0-9A-Fa-f]{2}/g, '[MAC]'],
  [/[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}/g, '[UUID]'],
];

const EMAIL = RULES[6];

/**
 * Replaces personal data in a text with markers. Secrets in addresses and headers go first,
 * then the running user's home folder (also percent-encoded) and account name (so a Linux
 * home or a name the path rules cannot see leaks nothing), other accounts' Linux homes, and
 * then the eleven rules. An empty or absent text is answered unchanged.
 */
export function scrubPII<T extends string | null | undefined>(text: T, who?: Identity): T {
  if (!text) return text;
  const own = patternsFor(who ?? (identity ??= currentIdentity()));
  let out: string = text;
  for (const [re, marker] of SECRET_RULES) out = out.replace(re, marker);
  if (own.home) out = out.replace(own.home, '~');
  if (own.encodedHome) out = out.replace(own.encodedHome, '~/[PATH]');
  if (own.name) {
    // Addresses first, so a name inside one does not cut it in half and leave the rest.
    out = out.replace(EMAIL[0], EMAIL[1]).replace(own.name, '[REDACTED]');
  }
  for (const [re, marker] of OTHER_HOME_RULES) out = out.replace(re, marker);
  for (const [re, marker] of RULES) out = out.replace(re, marker);
  return out as T;
}

const NETWORK_CATEGORIES = new Set(['fetch', 'xhr', 'http']);

/** Breadcrumb filter, run as each breadcrumb is recorded. */
export function filterBreadcrumb(crumb: Breadcrumb, who?: Identity): Breadcrumb | null {
  const category = crumb.category ?? '';
  if (category === 'console') return null;
  // Outgoing requests, whatever the client files them under: their addresses carry secrets.
  if (NETWORK_CATEGORIES.has(category) || crumb.type === 'http') return null;
  const out: Breadcrumb = { ...crumb };
  if (typeof out.message === 'string') out.message = scrubPII(out.message, who);
  if (out.data) {
    const data: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(out.data)) data[k] = typeof v === 'string' ? scrubPII(v, who) : v;
    out.data = data;
  }
  return out;
}

// Fields of a report that the client itself fills with ids and version texts; they carry no
// personal data and must reach the service as they are.
const STRUCTURAL_KEYS = new Set(['event_id', 'timestamp', 'start_timestamp', 'release', 'dist', 'environment', 'sdk', 'type', 'level', 'platform', 'sdkProcessingMetadata']);

function scrubDeep(value: unknown, who: Identity | undefined, seen: WeakSet<object>, depth: number): unknown {
  if (typeof value === 'string') return scrubPII(value, who);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value) || depth > 12) return '[Object]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => scrubDeep(v, who, seen, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[scrubPII(k, who)] = scrubDeep(v, who, seen, depth + 1);
  return out;
}

/**
 * Report filter, run just before a report leaves the machine: frames lose their local
 * variables; the user record, the server name and the device's and system's names go; every
 * other text in the report (messages, file names and paths, breadcrumbs, tags, extra data,
 * contexts, request fields) is scrubbed.
 */
export function filterReport<E extends ErrorEvent>(event: E, who?: Identity): E {
  const copy = { ...event } as Record<string, unknown>;
  delete copy.user;
  delete copy.server_name;
  const contexts = event.contexts ? { ...event.contexts } : undefined;
  if (contexts?.device) {
    contexts.device = { ...contexts.device };
    delete contexts.device.name;
  }
  if (contexts?.os) {
    contexts.os = { ...contexts.os };
    delete contexts.os.name;
  }
  if (contexts) copy.contexts = contexts;
  if (event.exception?.values) {
    copy.exception = {
      ...event.exception,
      values: event.exception.values.map((ex) => ({
        ...ex,
        stacktrace: ex.stacktrace && {
          ...ex.stacktrace,
          frames: ex.stacktrace.frames?.map(({ vars: _vars, ...frame }) => frame),
        },
      })),
    };
  }
  const seen = new WeakSet<object>();
  for (const [k, v] of Object.entries(copy)) {
    if (!STRUCTURAL_KEYS.has(k)) copy[k] = scrubDeep(v, who, seen, 0);
  }
  return copy as E;
}

export interface CrashReportSettings {
  dsn: string;
  /** The run mode from the environment (NODE_ENV). */
  runMode: string | undefined;
  version: string;
}

/** The client's options for these settings. */
export function crashReportOptions(s: CrashReportSettings) {
  const mode = s.runMode ?? '';
  return {
    dsn: s.dsn,
    enabled: Boolean(s.dsn) && (mode === '' || mode === 'production'),
    release: `orvanta@${s.version}`,
    environment: mode || 'production',
    sendDefaultPii: false,
    tracesSampleRate: 0,
    attachStacktrace: false,
    maxBreadcrumbs: 20,
    beforeBreadcrumb: (crumb: Breadcrumb) => filterBreadcrumb(crumb),
    beforeSend: (event: ErrorEvent) => filterReport(event),
  };
}

/** Reports of uncaught errors sent at most per minute. */
export const UNCAUGHT_REPORTS_PER_MINUTE = 5;

/** True for at most `max` calls in any `windowMs` stretch of time. */
export function reportLimiter(max: number, windowMs: number, now: () => number = Date.now): () => boolean {
  const sent: number[] = [];
  return () => {
    const t = now();
    while (sent.length > 0 && t - sent[0] >= windowMs) sent.shift();
    if (sent.length >= max) return false;
    sent.push(t);
    return true;
  };
}

let started = false;
// Loaded only when reporting is on, so a start without an endpoint does not pay for it.
let Sentry: typeof SentryModule | null = null;

// The client's own handlers report only the first uncaught error and may end the process;
// ours below report every one and leave the process to the logger's handlers. Session
// tracking would send a user id outside any report, past the report filter.
const LEFT_OUT_INTEGRATIONS = new Set(['OnUncaughtException', 'OnUnhandledRejection', 'ProcessSession']);

/**
 * Sets up the crash-report client once, at module load. Returns whether reporting is on.
 * The endpoint itself is a secret and is never logged.
 */
export async function setupCrashReports(s: CrashReportSettings): Promise<boolean> {
  if (started) return Sentry?.isEnabled() ?? false;
  started = true;
  const options = crashReportOptions(s);
  if (!options.enabled) {
    log.info(s.dsn ? `Crash reports off (run mode ${options.environment})` : 'Crash reports off (no endpoint set)');
    return false;
  }
  const client = (Sentry = await import('@sentry/node'));
  client.init({
    ...options,
    integrations: (defaults) => defaults.filter((i) => !LEFT_OUT_INTEGRATIONS.has(i.name)),
  });
  // A fault that repeats (a request any local page can send, say) must not flood the
  // service: a few reports a minute, the rest only in the log.
  const allowed = reportLimiter(UNCAUGHT_REPORTS_PER_MINUTE, 60_000);
  process.on('uncaughtException', (err) => {
    if (!allowed()) return;
    client.captureException(err, { captureContext: { level: 'fatal' }, mechanism: { handled: false, type: 'auto.node.onuncaughtexception' } });
  });
  process.on('unhandledRejection', (reason) => {
    if (!allowed()) return;
    client.captureException(reason, { captureContext: { level: 'error' }, mechanism: { handled: false, type: 'auto.node.onunhandledrejection' } });
  });
  // A report queued just before a quit still leaves.
  app.onShutdown(() => flushCrashReports());
  log.info('Crash reports on');
  return true;
}

/** Sends what is queued before the process ends (best effort, bounded). */
export async function flushCrashReports(timeoutMs = 2000): Promise<void> {
  if (Sentry?.isEnabled()) await Sentry.flush(timeoutMs).catch(() => false);
}
