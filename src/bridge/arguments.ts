// Argument schemas that several channel files share: the path forms a page may send.
import { z } from './schema';

export const MAX_PATH_CHARS = 4096;

/** Absolute and free of NUL: a program handed such a path never reads it as an option. */
export function isAbsolutePathText(p: string): boolean {
  return p.startsWith('/') && !p.includes('\0');
}

/** Any non-empty path text (read-only lookups that answer nothing for a wrong one). */
export const anyPath = z.string().min(1).max(MAX_PATH_CHARS);

/** What a program is run on or opened: an absolute path without NUL. */
export const absolutePath = anyPath.refine(isAbsolutePathText, 'must be an absolute path without NUL characters');

/** What may be moved: absolute, without "." or ".." steps (one trailing "/" is allowed, and refused later). */
export const normalisedPath = anyPath.refine((p) => isAbsolutePathText(p) && !p.split('/').some((s) => s === '.' || s === '..'), {
  message: 'must be an absolute, normalised path',
});
