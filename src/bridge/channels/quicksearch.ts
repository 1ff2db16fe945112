/*
 * Declares the bridge members for the quick search settings and for its popup, and lists the names
 * that make up the popup's searchApi. Calls made with invoke state a reply type, while those made
 * with send, such as closing the popup or starting a drag, state none. The list also names members
 * that other channel files declare, such as getHomePath and getAppIcon, so renaming one there
 * means changing it here.
 */
import { event, invoke, send, z } from '../schema';
import { anyPath as path } from '../arguments';
import { isValidAccelerator } from '../../common/accelerator';
import type { QuickSearchState } from '../../common/quicksearch';
import type { OperationResult } from '../../common/types';

const owner = 'main/search/quicksearch';
// Checked against the grammar here, so nothing unreadable is ever stored.
const accelerator = z.string().max(100).refine(isValidAccelerator, { message: 'not a valid accelerator' });

/**
 * Members used by the popup name it in pages; those for closing it, opening the main app and
 * hearing that it was shown name no other page.
 */
export const quicksearchChannels = {
  quickSearchGetSettings: invoke<QuickSearchState>()('quick-search:get-settings', z.tuple([]), { owner }),
  quickSearchSetLaunchAtLogin: invoke<boolean>()('quick-search:set-launch-at-login', z.tuple([z.boolean()]), { owner }),
  quickSearchSetShortcut: invoke<OperationResult>()('quick-search:set-shortcut', z.tuple([accelerator]), { owner }),
  quickSearchSetShortcutEnabled: invoke<{ success: boolean }>()('quick-search:set-shortcut-enabled', z.tuple([z.boolean()]), { owner }),
  previewFile: send('file:preview', z.tuple([path]), { owner, pages: ['main', 'popup'] }),
  startDrag: send('file:start-drag', z.tuple([path]), { owner, pages: ['main', 'popup'] }),
  copyText: invoke<void>()('clipboard:copy-text', z.tuple([z.string().max(10_000_000)]), { owner, pages: ['main', 'popup'] }),
  closePopup: send('popup:close', z.tuple([]), { owner, pages: ['popup'] }),
  openMainApp: send('popup:open-main-app', z.tuple([]), { owner, pages: ['popup'] }),
  onPopupShown: event()('popup:shown', { owner, pages: ['popup'] }),
} as const;

/** The members of `searchApi`, in the order the popup's page sees them. */
export const SEARCH_API_MEMBERS = [
  'searchSystem',
  'startDrag',
  'getHomePath',
  'revealInFinder',
  'openPath',
  'closePopup',
  'previewFile',
  'copyText',
  'getAppIcon',
  'onPopupShown',
  'openMainApp',
] as const;
