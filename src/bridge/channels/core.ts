import { invoke, z } from '../schema';

const owner = 'main/core';

/** Operations of the application core that belong to no feature module. */
export const coreChannels = {
  selectDirectory: invoke<string | null>()('dialog:select-directory', z.tuple([]), { owner }),
  getHomePath: invoke<string>()('app:get-home-path', z.tuple([]), { owner, pages: ['main', 'popup'] }),
  getTheme: invoke<string>()('theme:get', z.tuple([]), { owner }),
  // The stored theme id is passed through unchecked; the page validates it.
  setTheme: invoke<void>()('theme:set', z.tuple([z.string().max(100)]), { owner }),
  getAppVersion: invoke<string>()('app:get-version', z.tuple([]), { owner }),
} as const;
