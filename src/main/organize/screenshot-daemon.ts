// The background screenshot daemon as a launch agent of the user: install, remove, status and
// the end of its log.
import fs from 'node:fs';
import path from 'node:path';
import type { DaemonStatus } from '../../common/screenshots';
import { homeDir, resourcesDir } from '../../platform/paths';
import { runFile } from '../../platform/process';
import { getHelperBinaryPath } from '../core/helpers';
import { log } from '../core/log';
import { daemonLogPath, secureDaemonLogFolder } from './screenshot-daemon-log';
import { screenshotSettingsFile as settings } from './screenshot-settings';

export { daemonLogPath } from './screenshot-daemon-log';

export const LAUNCH_AGENT_LABEL = 'com.orvanta.screenshot-watcher';
const TEMPLATE_NAME = `${LAUNCH_AGENT_LABEL}.plist`;
const COMMAND_TIMEOUT_MS = 15_000;
/** The most of the log that is read: its end, never the whole file. */
const LOG_TAIL_BYTES = 64 * 1024;
const LOG_TAIL_LINES = 50;

export const launchAgentsDir = (): string => path.join(homeDir(), 'Library', 'LaunchAgents');
export const launchAgentPlist = (): string => path.join(launchAgentsDir(), TEMPLATE_NAME);

export function getDaemonPath(): string {
  return getHelperBinaryPath('screenshot-daemon');
}

/** Directly in the bundle's Resources folder (not its bin folder); "resources" in a dev run. */
export function getPlistTemplatePath(): string {
  return path.join(resourcesDir(), TEMPLATE_NAME);
}

const message = (err: unknown): string => (err instanceof Error && err.message ? err.message : String(err));

const run = (file: string, args: string[]) => runFile(file, args, { timeout: COMMAND_TIMEOUT_MS, killSignal: 'SIGKILL' });

/** Text made safe for a property list's <string> element. */
export function xmlEscape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

/** The template with its two placeholders replaced literally by XML-escaped values. */
export function fillPlistTemplate(template: string, daemonPath: string, home: string): string {
  return template.split('__DAEMON_PATH__').join(xmlEscape(daemonPath)).split('__HOME__').join(xmlEscape(home));
}

export async function installBackgroundDaemon(): Promise<{ success: true } | { success: false; error: string }> {
  const daemon = getDaemonPath();
  if (!fs.existsSync(daemon)) return { success: false, error: `Daemon script not found: ${daemon}` };
  const templatePath = getPlistTemplatePath();
  if (!fs.existsSync(templatePath)) return { success: false, error: `Plist template not found: ${templatePath}` };
  const plist = launchAgentPlist();
  try {
    fs.mkdirSync(launchAgentsDir(), { recursive: true });
    const filled = fillPlistTemplate(fs.readFileSync(templatePath, 'utf8'), daemon, homeDir());
    secureDaemonLogFolder();
    // Nothing may be loaded yet.
    await run('launchctl', ['unload', plist]).catch(() => {});
    fs.writeFileSync(plist, filled);
    await run('launchctl', ['load', plist]);
    settings().set('screenshotDaemonEnabled', true);
    log.info('Background daemon installed and started');
    return { success: true };
  } catch (err) {
    log.error('Failed to install background daemon:', err);
    return { success: false, error: message(err) };
  }
}

/**
 * The id of the process the launch service runs for our agent, from `launchctl list`'s rows
 * "PID<tab>Status<tab>Label" ("-" while it does not run). Only that process is the daemon: any
 * other process that mentions the daemon's path (a `tail -f` of it, an editor) is not.
 */
export function agentPidFromList(listing: string): number | null {
  for (const line of listing.split('\n')) {
    const cols = line.trim().split(/\s+/);
    if (cols.length < 3 || cols[cols.length - 1] !== LAUNCH_AGENT_LABEL || !/^\d+$/.test(cols[0]!)) continue;
    const pid = Number(cols[0]);
    // Never ourselves or the system's first process, whatever the listing says.
    return pid > 1 && pid !== process.pid ? pid : null;
  }
  return null;
}

async function launchListing(): Promise<string | null> {
  try {
    return (await run('launchctl', ['list'])).stdout;
  } catch {
    return null;
  }
}

export async function uninstallBackgroundDaemon(): Promise<{ success: true } | { success: false; error: string }> {
  const plist = launchAgentPlist();
  await run('launchctl', ['unload', plist]).catch(() => {});
  // A daemon the unload left running is stopped by its own id; usually nothing is left.
  const pid = agentPidFromList((await launchListing()) ?? '');
  if (pid !== null) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // Ended meanwhile.
    }
  }
  try {
    if (fs.existsSync(plist)) fs.rmSync(plist);
    settings().set('screenshotDaemonEnabled', false);
    log.info('Background daemon uninstalled');
    return { success: true };
  } catch (err) {
    log.error('Failed to uninstall background daemon:', err);
    return { success: false, error: message(err) };
  }
}

export async function isBackgroundDaemonInstalled(listing?: string | null): Promise<boolean> {
  const out = listing === undefined ? await launchListing() : listing;
  if (out !== null && out.split('\n').some((l) => l.includes(LAUNCH_AGENT_LABEL))) return true;
  return fs.existsSync(launchAgentPlist());
}

/** The launch service runs the agent's process. */
export async function isBackgroundDaemonRunning(listing?: string | null): Promise<boolean> {
  const out = listing === undefined ? await launchListing() : listing;
  return out !== null && agentPidFromList(out) !== null;
}

export async function getBackgroundDaemonStatus(): Promise<DaemonStatus> {
  const listing = await launchListing();
  const installed = await isBackgroundDaemonInstalled(listing);
  const running = await isBackgroundDaemonRunning(listing);
  let enabled = false;
  try {
    enabled = settings().get('screenshotDaemonEnabled') === true;
  } catch {
    enabled = false;
  }
  return { installed, running, enabled, logPath: daemonLogPath() };
}

/** The last 50 lines of the daemon log, read from its end. */
export function getBackgroundDaemonLogs(): string {
  const file = daemonLogPath();
  if (!fs.existsSync(file)) return 'No logs yet';
  let fd: number | null = null;
  try {
    fd = fs.openSync(file, 'r');
    const size = fs.fstatSync(fd).size;
    const cut = size > LOG_TAIL_BYTES;
    // When cut, one byte more than the part kept: it tells whether that part begins a line.
    const length = cut ? LOG_TAIL_BYTES + 1 : size;
    const buf = Buffer.alloc(length);
    fs.readSync(fd, buf, 0, length, size - length);
    let pieces = buf.toString('utf8').split('\n');
    // The first piece is the end of a line that began before the part read (or nothing).
    if (cut && pieces.length > 1) pieces = pieces.slice(1);
    return pieces.slice(-LOG_TAIL_LINES).join('\n');
  } catch {
    return 'Unable to read log file';
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
}
