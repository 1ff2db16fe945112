// Page globals as the end-to-end tests see them inside page.evaluate.
import type { Api, SearchApi } from '../../src/bridge/table';

declare global {
  interface Window {
    api: Api;
    searchApi: SearchApi;
  }
}
