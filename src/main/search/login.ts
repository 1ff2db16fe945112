// Launch at login and the menu-bar-only start.
import os from 'node:os';
import { isMac } from '../../platform/paths';
import { getLoginItemSettings, setLoginItemSettings, type LoginItemSettings } from '../../platform/login-item';
import { log } from '../core/log';
import { settingsStore } from '../core/settings';

export function setLaunchAtLogin(enable: boolean): void {
  try {
    setLoginItemSettings({ openAtLogin: enable, openAsHidden: true });
  } catch (err) {
    // The system kept its old state; storing the wish would make later launches start hidden.
    log.warn('Launch at login could not be changed:', err);
    return;
  }
  settingsStore.set('quickSearchLaunchAtLogin', enable);
  log.info(`Launch at login ${enable ? 'enabled' : 'disabled'}`);
}

export function isLaunchAtLoginEnabled(): boolean {
  try {
    return getLoginItemSettings().openAtLogin;
  } catch {
    return false;
  }
}

export interface StartModeInputs {
  argv: string[];
  isMac: boolean;
  launchAtLogin: boolean;
  loginItem: () => LoginItemSettings;
  uptimeSeconds: () => number;
}

/** Whether this launch lives in the menu bar only (no main window, no dock icon). */
export function shouldStartHidden(inputs: Partial<StartModeInputs> = {}): boolean {
  const i: StartModeInputs = {
    argv: process.argv,
    isMac,
    launchAtLogin: settingsStore.get('quickSearchLaunchAtLogin', false) === true,
    loginItem: () => getLoginItemSettings(),
    uptimeSeconds: () => os.uptime(),
    ...inputs,
  };
  if (i.argv.includes('--hidden')) return true;
  if (!i.isMac) return false;
  if (!i.launchAtLogin) return false;
  try {
    const s = i.loginItem();
    if (s.wasOpenedAtLogin || s.wasOpenedAsHidden) return true;
  } catch {
    /* the system could not be asked; the uptime decides */
  }
  return i.uptimeSeconds() < 240;
}
