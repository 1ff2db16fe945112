// Hands the main window's `api` to the page before anything else runs.
import { buildBridgeObject, connectBridge } from '../bridge/client';
import type { Api } from '../bridge/table';

declare global {
  interface Window {
    api: Api;
  }
}

try {
  window.api = buildBridgeObject<Api>('main', connectBridge());
} catch (err) {
  console.error('Failed to expose api to the page:', err);
}
