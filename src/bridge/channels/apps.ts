import { invoke, z } from '../schema';
import type { InstalledApp } from '../../common/apps';

const owner = 'main/cleanup/apps';
const path = z.string().min(1).max(4096);
// What may be moved: absolute, without "." or ".." steps (one trailing "/" is allowed, and refused later).
const absolutePath = path.refine((p) => p.startsWith('/') && !p.includes('\0') && !p.split('/').some((s) => s === '.' || s === '..'), {
  message: 'must be an absolute, normalised path',
});

export const appsChannels = {
  scanInstalledApps: invoke<InstalledApp[]>()('apps:scan-installed', z.tuple([]), { owner }),
  getAppIcon: invoke<string | null>()('apps:get-icon', z.tuple([path]), { owner, pages: ['main', 'popup'] }),
} as const;
