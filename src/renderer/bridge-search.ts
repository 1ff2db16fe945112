// Hands the popup's `searchApi` to the page before anything else runs.
import { buildBridgeObject, connectBridge } from '../bridge/client';
import type { SearchApi } from '../bridge/table';

declare global {
  interface Window {
    searchApi: SearchApi;
  }
}

try {
  window.searchApi = buildBridgeObject<SearchApi>('popup', connectBridge());
} catch (err) {
  console.error('Failed to expose searchApi to the page:', err);
}
