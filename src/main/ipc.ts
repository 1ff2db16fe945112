// Registers every bridge member of the channel table with its back-end function. Each
// call's arguments are checked against the member's schema before the handler runs. Only the
// entry imports this registry; features push their events through events.ts.
import type { Handlers, Row, Sender, Table } from '../bridge/schema';
import { coreChannels } from '../bridge/channels/core';
import { appsChannels } from '../bridge/channels/apps';
import { cleanupChannels } from '../bridge/channels/cleanup';
import { filesChannels } from '../bridge/channels/files';
import { updatesChannels } from '../bridge/channels/updates';
import { quicksearchChannels } from '../bridge/channels/quicksearch';
import { monitorChannels } from '../bridge/channels/monitor';
import { scanChannels } from '../bridge/channels/scan';
import { searchChannels } from '../bridge/channels/search';
import { organizeChannels } from '../bridge/channels/organize';
import { categorizationChannels } from '../bridge/channels/categorization';
import { screenshotsChannels } from '../bridge/channels/screenshots';
import { aiModelsChannels } from '../bridge/channels/ai-models';
import { app } from '../platform/app';
import { chooseFolder } from '../platform/dialog';
import { homeDir } from '../platform/paths';
import { bridgeServer, type ReplyEncoder } from '../platform/server';
import { log } from './core/log';
import { settingsStore } from './core/settings';
import { appsHandlers } from './cleanup/handlers';
import { bigWinsHandlers } from './cleanup/big-wins-handlers';
import { emitDiskSpaceUpdate } from './core/window';
import { filesHandlers } from './disk/file-handlers';
import { checkForUpdates, openDownloadPage } from './core/updater';
import { quicksearchHandlers } from './search/quicksearch-handlers';
import { monitorHandlers, registerPowerSourceListeners } from './monitor/feed';
import { scanHandlers } from './disk/scan-handlers';
import { searchSystem } from './search/system-search';
import { tagRulesHandlers } from './organize/tag-rules-handlers';
import { categorizationHandlers } from './organize/categorization-handlers';
import { screenshotHandlers } from './organize/screenshot-handlers';
import { aiModelsHandlers } from './organize/ai-models-handlers';

/**
 * Turns schema issues into one line. The first path element is the argument's position counted
 * from 0, so path [1, "kind"] with message "Required" reads "argument 1.kind: Required". An issue
 * with an empty path concerns the argument list as a whole and keeps its bare message.
 */
function describeIssues(err: { issues: { path: PropertyKey[]; message: string }[] }): string {
  return err.issues.map((i) => (i.path.length ? `argument ${i.path.map(String).join('.')}: ${i.message}` : i.message)).join('; ');
}

/** Registers the rows of one table with their handlers. */
export function registerRows<T extends Table>(table: T, handlers: Handlers<T>): void {
  for (const [name, row] of Object.entries(table) as [string, Row][]) {
    // Events travel from the back end to a page, so they have no handler to register.
    if (row.kind === 'event') continue;
    const fn = (handlers as Record<string, (sender: Sender, ...args: unknown[]) => unknown>)[name];
    // The cast above gives up the per-member types, so a gap is caught here at run time. The throw
    // leaves registerIpcHandlers and ends onAppReady, so the remaining tables and start-up steps
    // do not run.
    if (typeof fn !== 'function') throw new Error(`No handler for bridge member ${name}`);
    const check = (args: unknown[]): unknown[] => {
      const parsed = row.args.safeParse(args);
      if (!parsed.success) throw new Error(`Invalid arguments for ${name}: ${describeIssues(parsed.error)}`);
      // The handler gets the parsed copy, not the raw arguments, so anything the schema converts
      // or fills in reaches it.
      return parsed.data as unknown[];
    };
    if (row.kind === 'invoke') {
      // A refused or failing request throws out of this callback to the bridge server, unlike a
      // message below. Rows without a reply codec pass undefined as the encoder.
      bridgeServer.handle(row.channel, row.pages, (sender, args) => fn(sender, ...check(args)), row.replyCodec?.encode as ReplyEncoder | undefined);
    } else {
      bridgeServer.on(row.channel, row.pages, (sender, args) => {
        // A message has no reply to carry an error, so a refusal ends as a warning in the log. The
        // try covers the argument check and whatever `fn` throws before it returns.
        try {
          fn(sender, ...check(args));
        } catch (err) {
          log.warn(`Bridge message ${name} refused:`, (err as Error).message);
        }
      });
    }
  }
}

const coreHandlers: Handlers<typeof coreChannels> = {
  selectDirectory: (sender) => chooseFolder({ title: 'Select folder to scan', askWindowId: sender.windowId }),
  getHomePath: () => homeDir(),
  // "midnight" is the value handed to the store as the fallback for a missing theme.
  getTheme: () => settingsStore.get('theme', 'midnight') as string,
  // The braces drop whatever the store's `set` returns, so the handler itself returns undefined.
  setTheme: (_sender, theme) => {
    settingsStore.set('theme', theme);
  },
  getAppVersion: () => app.getVersion(),
};

const updatesHandlers: Handlers<typeof updatesChannels> = {
  checkForUpdates: () => checkForUpdates(),
  openDownloadPage: (_sender, url) => openDownloadPage(url),
};

const searchHandlers: Handlers<typeof searchChannels> = {
  // The arguments arrive by position, so this order has to match the argument schema of the
  // searchSystem row.
  searchSystem: (_sender, query, scope, kind, filters) => searchSystem(query, scope, kind, filters),
};

/** Runs once in `onAppReady`, before any window exists. */
export function registerIpcHandlers(): void {
  // Both callbacks are set before the first row is registered, so no operation can fail without a
  // log line. A thrown value that has no message is logged as it is.
  bridgeServer.onHandlerError = (channel, err) => log.warn(`Bridge operation ${channel} failed:`, (err as Error)?.message ?? err);
  bridgeServer.onWarning = (text) => log.warn(text);
  // Each table must be paired with its own handlers; the `Handlers<T>` type checks the pair at
  // compile time and registerRows checks it again by name.
  registerRows(coreChannels, coreHandlers);
  registerRows(filesChannels, filesHandlers);
  // These handlers are built by a call, which hands them the function that announces a change of
  // disk space.
  registerRows(appsChannels, appsHandlers(emitDiskSpaceUpdate));
  registerRows(cleanupChannels, bigWinsHandlers);
  registerRows(updatesChannels, updatesHandlers);
  registerRows(quicksearchChannels, quicksearchHandlers);
  // System statistics and the power-source listeners.
  registerRows(monitorChannels, monitorHandlers);
  // This does not go through the channel table: it subscribes to the power monitor, and a flag in
  // feed.ts turns a repeated call into a no-op.
  registerPowerSourceListeners();
  registerRows(scanChannels, scanHandlers);
  registerRows(searchChannels, searchHandlers);
  // Smart organisation: tag rules, categorisation, screenshots, local AI models.
  registerRows(organizeChannels, tagRulesHandlers);
  registerRows(categorizationChannels, categorizationHandlers);
  registerRows(screenshotsChannels, screenshotHandlers);
  registerRows(aiModelsChannels, aiModelsHandlers);
}
