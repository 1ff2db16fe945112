// Where the background screenshot daemon writes its log, kept to the user's own eyes: its lines
// name screenshots after on-screen text, window titles and addresses.
import fs from 'node:fs';
import path from 'node:path';
import { APP_NAME, homeDir } from '../../platform/paths';

export const DAEMON_LOG_NAME = 'screenshot-daemon.log';
/** The daemon's log, its rotated copy and the output the launch service keeps for it. */
const DAEMON_FILE_PREFIX = 'screenshot-daemon';

export function daemonLogPath(): string {
  return path.join(homeDir(), 'Library', 'Logs', APP_NAME, DAEMON_LOG_NAME);
}

/**
 * Makes the log folder 0700 and the daemon's files in it 0600, also when an earlier version
 * left them readable to others. The folder may be shared with the application's own log.
 */
export function secureDaemonLogFolder(): void {
  const dir = path.dirname(daemonLogPath());
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.isFile() && entry.name.startsWith(DAEMON_FILE_PREFIX)) fs.chmodSync(path.join(dir, entry.name), 0o600);
  }
}
