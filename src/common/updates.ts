// Records and defaults of the update check and the product's own addresses, shared by the
// back end and the main page.

/** Reply of an update check and payload of the update event. */
export interface UpdateInfo {
  currentVersion: string;
  /** The manifest's version; the current version when the check failed. */
  latestVersion: string;
  /** Installer address chosen for this processor. */
  downloadUrl: string;
  releaseNotes?: string;
  isUpdateAvailable: boolean;
}

// Defaults under the reserved domain; real builds set their own through the environment.
export const DEFAULT_WEBSITE_URL = 'https://orvanta.example';
export const DEFAULT_UPDATE_CHECK_URL = 'https://updates.orvanta.example/version.json';
export const DEFAULT_DOWNLOAD_URL = 'https://updates.orvanta.example/Orvanta.dmg';
export const DEFAULT_SUPPORT_EMAIL = 'support@orvanta.example';

/** Only web addresses are ever handed to the browser from a manifest, the banner or the menu. */
export function isWebAddress(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\/[^\s/?#]+/i.test(value) && !/[\s\u0000-\u001f]/.test(value);
}

/** A plausible e-mail address (nothing that could add headers or parameters to a mailto address). */
export function isEmailAddress(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/.test(value);
}
