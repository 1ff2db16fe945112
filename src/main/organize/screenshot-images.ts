// The screenshot preview's image reader: the whole file as a data URL, for the files the
// screenshot module knows only, so a page cannot have any other file of the user read.
import fs from 'node:fs';
import path from 'node:path';
import { log } from '../core/log';
import { isKnownScreenshotFile } from './screenshot-renamer';

export const MIME_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
};

/** Larger than any screenshot of a real display; a device file or a huge file is not read whole. */
export const MAX_IMAGE_BYTES = 64 * 1024 * 1024;

export function mimeTypeFor(file: string): string {
  const ext = path.extname(file).toLowerCase();
  return Object.hasOwn(MIME_TYPES, ext) ? MIME_TYPES[ext] : 'image/png';
}

/**
 * "data:<mime>;base64,<bytes>" of a screenshot the module knows; null when there is no file
 * at the path, and null with a log line when it cannot or may not be read.
 */
export async function getImageDataUrl(requested: string, isKnown: (file: string) => boolean = isKnownScreenshotFile): Promise<string | null> {
  const imagePath = path.resolve(requested);
  try {
    if (!isKnown(imagePath)) throw new Error(`Not a screenshot known to Orvanta: ${imagePath}`);
    const info = await fs.promises.lstat(imagePath).catch((err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') return null;
      throw err;
    });
    if (!info) return null;
    if (info.isSymbolicLink()) throw new Error(`Not a regular file (a symbolic link): ${imagePath}`);
    // Non-blocking open: a path swapped for a pipe after the check must not hold the back end;
    // no following: nor may a link swapped in for it lead to another file.
    const handle = await fs.promises.open(imagePath, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK | fs.constants.O_NOFOLLOW).catch((err: NodeJS.ErrnoException) => {
      if (err.code === 'ELOOP') throw new Error(`Not a regular file (a symbolic link): ${imagePath}`);
      throw err;
    });
    try {
      const opened = await handle.stat();
      if (!opened.isFile()) throw new Error(`Not a regular file: ${imagePath}`);
      if (opened.size > MAX_IMAGE_BYTES) throw new Error(`Image is larger than ${MAX_IMAGE_BYTES} bytes: ${imagePath}`);
      const bytes = await handle.readFile();
      return `data:${mimeTypeFor(imagePath)};base64,${bytes.toString('base64')}`;
    } finally {
      await handle.close();
    }
  } catch (err) {
    log.error('Failed to read image:', err);
    return null;
  }
}
