// Addresses the back end talks to, each a setting read once from the environment with a
// default under the reserved domain. An unusable value falls back to the default.
import { DEFAULT_MODEL_HUB_URL, hubOrigin } from '../organize/model-hub';
import {
  DEFAULT_DOWNLOAD_URL,
  DEFAULT_SUPPORT_EMAIL,
  DEFAULT_UPDATE_CHECK_URL,
  DEFAULT_WEBSITE_URL,
  isEmailAddress,
  isWebAddress,
} from '../../common/updates';

export interface AppSettings {
  /** Crash-report endpoint with its access key; empty means crash reporting is off. */
  crashReportDsn: string;
  updateCheckUrl: string;
  downloadUrl: string;
  websiteUrl: string;
  supportEmail: string;
  /** Scheme and host of the model hub that AI models are downloaded from. */
  modelHubUrl: string;
}

export const SETTING_VARIABLES = {
  crashReportDsn: 'ORVANTA_CRASH_REPORT_DSN',
  updateCheckUrl: 'ORVANTA_UPDATE_CHECK_URL',
  downloadUrl: 'ORVANTA_DOWNLOAD_URL',
  websiteUrl: 'ORVANTA_WEBSITE_URL',
  supportEmail: 'ORVANTA_SUPPORT_EMAIL',
  modelHubUrl: 'ORVANTA_MODEL_HUB_URL',
} as const satisfies Record<keyof AppSettings, string>;

const rejected: string[] = [];

/** `valid` answers the value to use (true for the text itself), or false when it is unusable. */
function pick(env: NodeJS.ProcessEnv, key: keyof AppSettings, fallback: string, valid: (v: string) => boolean | string): string {
  const raw = env[SETTING_VARIABLES[key]]?.trim();
  if (!raw) return fallback;
  const ok = valid(raw);
  if (ok === true) return raw;
  if (typeof ok === 'string') return ok;
  rejected.push(SETTING_VARIABLES[key]);
  return fallback;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): AppSettings {
  return {
    crashReportDsn: pick(env, 'crashReportDsn', '', isWebAddress),
    updateCheckUrl: pick(env, 'updateCheckUrl', DEFAULT_UPDATE_CHECK_URL, isWebAddress),
    downloadUrl: pick(env, 'downloadUrl', DEFAULT_DOWNLOAD_URL, isWebAddress),
    websiteUrl: pick(env, 'websiteUrl', DEFAULT_WEBSITE_URL, isWebAddress),
    supportEmail: pick(env, 'supportEmail', DEFAULT_SUPPORT_EMAIL, isEmailAddress),
    modelHubUrl: pick(env, 'modelHubUrl', DEFAULT_MODEL_HUB_URL, (v) => hubOrigin(v) ?? false),
  };
}

const settings = readSettings();

/** Names of the variables whose values were unusable (logged at start-up, values never). */
export function rejectedSettings(): string[] {
  return [...new Set(rejected)];
}

export const CRASH_REPORT_DSN = settings.crashReportDsn;
export const UPDATE_CHECK_URL = settings.updateCheckUrl;
export const DOWNLOAD_URL = settings.downloadUrl;
export const WEBSITE_URL = settings.websiteUrl;
export const SUPPORT_EMAIL = settings.supportEmail;
export const MODEL_HUB_URL = settings.modelHubUrl;
