// Hands the popup's `searchApi` to the page before anything else runs.
import { buildBridgeObject, connectBridge } from '../bridge/client';
import { CHANNELS, type SearchApi } from '../bridge/table';
import { SEARCH_API_MEMBERS } from '../bridge/channels/quicksearch';

declare global {
  interface Window {
    searchApi: SearchApi;
  }
}

try {
  window.searchApi = buildBridgeObject<SearchApi>('popup', connectBridge(), CHANNELS, SEARCH_API_MEMBERS);
} catch (err) {
  console.error('Failed to expose searchApi to the page:', err);
}
