// The one channel table: every member of `api` (main window) and `searchApi` (popup).
import type { ClientOf, PageKind, Table } from './schema';
import { coreChannels } from './channels/core';
import { scanChannels } from './channels/scan';
import { filesChannels } from './channels/files';
import { updatesChannels } from './channels/updates';
import { cleanupChannels } from './channels/cleanup';
import { appsChannels } from './channels/apps';
import { searchChannels } from './channels/search';
import { quicksearchChannels } from './channels/quicksearch';
import { organizeChannels } from './channels/organize';
import { categorizationChannels } from './channels/categorization';
import { screenshotsChannels } from './channels/screenshots';
import { aiModelsChannels } from './channels/ai-models';
import { monitorChannels } from './channels/monitor';

/**
 * Spreading merges by member name, so a name used in two groups would silently keep the later row.
 */
export const CHANNELS = {
  ...coreChannels,
  ...scanChannels,
  ...filesChannels,
  ...updatesChannels,
  ...cleanupChannels,
  ...appsChannels,
  ...searchChannels,
  ...quicksearchChannels,
  ...organizeChannels,
  ...categorizationChannels,
  ...screenshotsChannels,
  ...aiModelsChannels,
  ...monitorChannels,
} as const;

/**
 * Taken from the value so each row keeps its own pages tuple. Typed as plain Table, pages would
 * widen to both kinds and every member would land on both pages.
 */
export type ChannelTable = typeof CHANNELS;
export type MemberName = keyof ChannelTable;

/**
 * The type-level match of the pages check in buildBridgeObject: a key mapped to never drops out.
 * For example, searchSystem lists main and popup and stays in both tables, while onFileIndexReady
 * defaults to main and is absent from the popup's.
 */
type PickPage<T extends Table, P extends PageKind> = {
  [K in keyof T as P extends T[K]['pages'][number] ? K : never]: T[K];
};

export type MainTable = PickPage<ChannelTable, 'main'>;
export type PopupTable = PickPage<ChannelTable, 'popup'>;

/** The main window's bridge object. */
export type Api = ClientOf<MainTable>;
/** The search popup's bridge object. */
export type SearchApi = ClientOf<PopupTable>;
