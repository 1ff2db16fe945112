// Application metadata from Info.plist and the 64 x 64 icon maker (plutil, sips).
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getFileIcon } from '../../platform/file-icon';
import { execCommand } from './exec';

export interface AppMetadata {
  bundleId: string | null;
  iconFile: string | null;
}

const PNG_PREFIX = 'data:image/png;base64,';

function text(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** CFBundleIdentifier and CFBundleIconFile of a bundle; both null when unreadable. */
export async function getAppMetadata(bundlePath: string): Promise<AppMetadata> {
  const plist = path.join(bundlePath, 'Contents', 'Info.plist');
  if (!fs.existsSync(plist)) return { bundleId: null, iconFile: null };
  try {
    const json = JSON.parse(await execCommand('plutil', ['-convert', 'json', '-o', '-', plist])) as Record<string, unknown>;
    return { bundleId: text(json?.CFBundleIdentifier), iconFile: text(json?.CFBundleIconFile) };
  } catch {
    return { bundleId: null, iconFile: null };
  }
}

function randomSuffix(): string {
  return crypto.randomBytes(8).readBigUInt64BE().toString(36);
}

/** The .icns file to draw from: the named one, else "AppIcon.icns", else the first .icns. */
export function findIconSource(bundlePath: string, iconFile: string | null): string | null {
  const resources = path.join(bundlePath, 'Contents', 'Resources');
  if (iconFile) {
    // Only the last component: a bundle must not point the icon maker outside its Resources.
    const base = path.basename(iconFile);
    if (base && base !== '.' && base !== '..') {
      const named = base.endsWith('.icns') ? base : `${base}.icns`;
      const candidate = path.join(resources, named);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  if (!fs.existsSync(resources)) return null;
  let entries: string[] = [];
  try {
    entries = fs.readdirSync(resources);
  } catch {
    entries = [];
  }
  const pick = entries.find((e) => e.toLowerCase() === 'appicon.icns') ?? entries.find((e) => e.toLowerCase().endsWith('.icns'));
  return pick ? path.join(resources, pick) : null;
}

async function iconFromIcns(source: string): Promise<string> {
  // A private folder per picture, removed whatever happens.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta_icon_'));
  const out = path.join(dir, `orvanta_icon_${randomSuffix()}.png`);
  try {
    await execCommand('sips', ['-z', '64', '64', '-s', 'format', 'png', source, '--out', out]);
    if (!fs.existsSync(out)) return '';
    const bytes = fs.readFileSync(out);
    return bytes.length ? PNG_PREFIX + bytes.toString('base64') : '';
  } catch {
    return '';
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The bundle's icon as a PNG data address, or "" when none can be made. */
export async function makeAppIcon(bundlePath: string, iconFile: string | null): Promise<string> {
  const source = findIconSource(bundlePath, iconFile);
  if (source) {
    const icon = await iconFromIcns(source);
    if (icon) return icon;
  }
  const png = await getFileIcon(bundlePath, 64);
  return png ? PNG_PREFIX + png.toString('base64') : '';
}

/** Icons by path exactly as asked; "" remembers a failure for the rest of the run. */
export const sharedIconCache = new Map<string, string>();

/** One application's icon for the search rows; null when there is none. Never fails. */
export async function getAppIconDataUrl(appPath: string): Promise<string | null> {
  const cached = sharedIconCache.get(appPath);
  if (cached !== undefined) return cached || null;
  let icon = '';
  try {
    const meta = await getAppMetadata(appPath);
    icon = await makeAppIcon(appPath, meta.iconFile);
  } catch {
    icon = '';
  }
  sharedIconCache.set(appPath, icon);
  return icon || null;
}
