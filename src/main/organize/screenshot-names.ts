// Naming rules of screenshot renaming: which files are screenshots, how a naming template is
// filled, and how a base name becomes a free file name with a date suffix. Shared by the
// renamer inside the application and by the background daemon.
import fs from 'node:fs';
import path from 'node:path';

import { DEFAULT_PATTERN, type NamingTemplate } from '../../common/screenshots';

export { DATE_FORMATS, DEFAULT_NAMING_TEMPLATE, DEFAULT_PATTERN } from '../../common/screenshots';
export type { DateFormat, NamingTemplate } from '../../common/screenshots';

const STAMP = String.raw`\d{4}-\d{2}-\d{2} at \d{1,2}\.\d{2}\.\d{2}`;

// "s": the text between prefix and extension may hold line breaks, which file names allow.
export const SCREENSHOT_PATTERNS: readonly RegExp[] = [
  new RegExp(String.raw`^Screenshot ${STAMP}.*\.(png|jpe?g)$`, 'is'),
  new RegExp(String.raw`^Screen Shot ${STAMP}.*\.(png|jpe?g)$`, 'is'),
  /^Screenshot.*\.(png|jpe?g)$/is,
  /^Kapture.*\.(png|jpe?g|gif)$/is,
  /^CleanShot.*\.(png|jpe?g)$/is,
];

export function isScreenshot(fileName: string): boolean {
  return SCREENSHOT_PATTERNS.some((re) => re.test(fileName));
}

/** Replaces the first occurrence only, without `$` patterns in the value meaning anything. */
function replaceFirst(text: string, token: string, value: string): string {
  const at = text.indexOf(token);
  return at < 0 ? text : text.slice(0, at) + value + text.slice(at + token.length);
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Collapses runs of the separator (taken literally) and trims one at each end; an empty separator is a no-op. */
function tidySeparators(text: string, sep: string): string {
  if (!sep) return text;
  const s = escapeRegExp(sep);
  let out = text.replace(new RegExp(`(?:${s}){2,}`, 'g'), sep);
  if (out.startsWith(sep)) out = out.slice(sep.length);
  if (out.endsWith(sep)) out = out.slice(0, -sep.length);
  return out;
}

function titleCase(text: string, sep: string): string {
  const up = (p: string) => (p ? p.charAt(0).toUpperCase() + p.slice(1).toLowerCase() : p);
  if (!sep) return up(text);
  return text.split(sep).map(up).join(sep);
}

export interface TemplateValues {
  app?: string | null;
  context?: string | null;
  date?: string | null;
  url?: string | null;
  contentType?: string | null;
}

export function applyNamingTemplate(template: NamingTemplate, values: TemplateValues): string {
  const sep = template.separator ?? '';
  let text = template.pattern ?? '';
  text = replaceFirst(text, '{app}', values.app ?? '');
  text = replaceFirst(text, '{context}', values.context ?? '');
  text = replaceFirst(text, '{date}', values.date ?? '');
  text = replaceFirst(text, '{url}', values.url ?? '');
  text = replaceFirst(text, '{type}', values.contentType ?? '');
  text = tidySeparators(text, sep);
  switch (template.caseStyle) {
    case 'lowercase':
      text = text.toLowerCase();
      break;
    case 'uppercase':
      text = text.toUpperCase();
      break;
    case 'titlecase':
      text = titleCase(text, sep);
      break;
  }
  const max = Math.max(0, Math.floor(template.maxLength));
  if (text.length > max) {
    text = text.slice(0, max);
    if (sep && text.endsWith(sep)) text = text.slice(0, -sep.length);
  }
  return text || 'Screenshot';
}

/** The base name as a file name: ASCII letters, digits, "_" and "-" only, 3 to 50 characters. */
export function cleanBaseName(base: string): string {
  const clean = base
    .replace(/[^A-Za-z0-9_-]/g, '_')
    .replace(/_+/g, '_')
    .replace(/^_/, '')
    .replace(/_$/, '')
    .slice(0, 50);
  return clean.length < 3 ? 'Screenshot' : clean;
}

const two = (n: number) => String(n).padStart(2, '0');

function utcDate(d: Date): string {
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The date suffix of a file name (with its leading "_"), or empty text. */
export function dateSuffix(time: Date, dateFormat: string, now: Date = new Date()): string {
  const local = `${two(time.getMonth() + 1)}${two(time.getDate())}`;
  const clock = `${two(time.getHours())}${two(time.getMinutes())}`;
  switch (dateFormat) {
    case 'MMDD_HHMM':
      return `_${local}_${clock}`;
    case 'YYYYMMDD_HHMM':
      return `_${time.getFullYear()}${local}_${clock}`;
    case 'ISO':
      return `_${utcDate(time)}`;
    case 'relative': {
      if (sameLocalDay(time, now)) return '_Today';
      const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
      if (sameLocalDay(time, yesterday)) return '_Yesterday';
      return `_${utcDate(time)}`;
    }
    default:
      return '';
  }
}

/** First free name in `folder` of the form stem + ext, then stem + "_n" + ext for n = 1, 2, ... */
export function firstFreeName(folder: string, stem: string, ext: string, taken?: (name: string) => boolean): string {
  const exists = taken ?? ((name: string) => fs.existsSync(path.join(folder, name)));
  let name = stem + ext;
  for (let n = 1; exists(name); n++) name = `${stem}_${n}${ext}`;
  return name;
}

export function generateUniqueFilename(folder: string, baseName: string, ext: string, time: Date, dateFormat: string, now?: Date): string {
  return firstFreeName(folder, cleanBaseName(baseName) + dateSuffix(time, dateFormat, now), ext);
}

/** A regular file exists at the path (a folder named like a screenshot is none). */
export function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/** The extension from the last "." of the name, as written ("" when there is none). */
export function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot <= 0 ? '' : fileName.slice(dot);
}

/**
 * Renames `from` to `name` in its folder without ever replacing a file: the target is claimed
 * with a hard link (which fails when the name exists), numbering "_n" before the extension
 * until a name is free, and only then is the old name removed. Answers the name it took.
 */
export function renameWithoutReplacing(from: string, name: string): string {
  const folder = path.dirname(from);
  const ext = extensionOf(name);
  const stem = ext ? name.slice(0, -ext.length) : name;
  let target = name;
  for (let n = 1; ; n++) {
    const dest = path.join(folder, target);
    if (dest === from) return target;
    if (claim(from, dest)) break;
    target = `${stem}_${n}${ext}`;
  }
  fs.unlinkSync(from);
  return target;
}

/** Makes `dest` a second name of `from` unless it exists; false when it does. */
function claim(from: string, dest: string): boolean {
  try {
    fs.linkSync(from, dest);
    return true;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
    // File systems without hard links: an exclusive copy claims the name just as safely.
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EMLINK' && code !== 'EXDEV') throw err;
  }
  try {
    fs.copyFileSync(from, dest, fs.constants.COPYFILE_EXCL);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
}

// ---- the file name of one screenshot, from its context and recognised text -------------

export interface NamingInputs {
  /** The merged application name (cached context, fresh context, then recognition). */
  app: string | null;
  browserTabTitle: string | null;
  contentType: string | null;
  /** The recognition's name proposal. */
  ocrName: string;
  /** The site word of `browserUrl`, worked out by the caller (`extractDomainFromUrl`). */
  siteWord: string | null;
}

const TITLE_SPLIT = /[-\u2013\u2014|\u2022\u00b7]/;

/** A browser tab's title as a context: its first two telling pieces joined by "_". */
export function cleanTabTitle(title: string): string {
  const pieces = title
    .split(TITLE_SPLIT)
    .map((p) => p.trim())
    .filter((p) => p.length > 2);
  return pieces
    .slice(0, 2)
    .join('_')
    .replace(/[^A-Za-z0-9_\-\s]/g, '')
    .slice(0, 30);
}

/** The base name of a screenshot (before cleaning and the date suffix). */
export function screenshotBaseName(inputs: NamingInputs, template: NamingTemplate | null | undefined): string {
  const bestApp = inputs.siteWord ? inputs.siteWord : (inputs.app ?? '');
  let bestContext = inputs.ocrName;
  if (inputs.browserTabTitle && inputs.browserTabTitle.length > 3) {
    const title = cleanTabTitle(inputs.browserTabTitle);
    if (title.length > 3) bestContext = title;
  }
  if (template && template.pattern !== DEFAULT_PATTERN) {
    return applyNamingTemplate(template, { app: bestApp, context: bestContext, contentType: inputs.contentType });
  }
  return bestApp && bestApp !== bestContext ? `${bestApp}_${bestContext}` : inputs.ocrName;
}
