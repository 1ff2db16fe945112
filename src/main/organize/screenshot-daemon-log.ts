// Where the background screenshot daemon writes its log.
import path from 'node:path';
import { APP_NAME, homeDir } from '../../platform/paths';

export const DAEMON_LOG_NAME = 'screenshot-daemon.log';

export function daemonLogPath(): string {
  return path.join(homeDir(), 'Library', 'Logs', APP_NAME, DAEMON_LOG_NAME);
}
