import { invoke, z } from '../schema';
import type { AppLeftovers, InstalledApp } from '../../common/apps';

const owner = 'main/cleanup/apps';
const path = z.string().min(1).max(4096);
// What may be moved: absolute, without "." or ".." steps (one trailing "/" is allowed, and refused later).
const absolutePath = path.refine((p) => p.startsWith('/') && !p.includes('\0') && !p.split('/').some((s) => s === '.' || s === '..'), {
  message: 'must be an absolute, normalised path',
});

export const appsChannels = {
  scanInstalledApps: invoke<InstalledApp[]>()('apps:scan-installed', z.tuple([]), { owner }),
  getAppIcon: invoke<string | null>()('apps:get-icon', z.tuple([path]), { owner, pages: ['main', 'popup'] }),
  scanAppLeftovers: invoke<AppLeftovers>()('apps:scan-leftovers', z.tuple([absolutePath, z.string().max(1024).nullable()]), { owner }),
  uninstallAppItems: invoke<boolean>()('apps:uninstall-items', z.tuple([z.array(absolutePath).max(100_000)]), { owner }),
} as const;
