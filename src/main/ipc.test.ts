// Every request and message of the channel table is served exactly once, on its own channel.
import { describe, expect, it, vi } from 'vitest';
import { bridgeServer } from '../platform/server';
import { CHANNELS } from '../bridge/table';
import type { Row } from '../bridge/schema';
import { coreChannels } from '../bridge/channels/core';
import { scanChannels } from '../bridge/channels/scan';
import { filesChannels } from '../bridge/channels/files';
import { updatesChannels } from '../bridge/channels/updates';
import { cleanupChannels } from '../bridge/channels/cleanup';
import { appsChannels } from '../bridge/channels/apps';
import { searchChannels } from '../bridge/channels/search';
import { SEARCH_API_MEMBERS, quicksearchChannels } from '../bridge/channels/quicksearch';
import { organizeChannels } from '../bridge/channels/organize';
import { categorizationChannels } from '../bridge/channels/categorization';
import { screenshotsChannels } from '../bridge/channels/screenshots';
import { aiModelsChannels } from '../bridge/channels/ai-models';
import { monitorChannels } from '../bridge/channels/monitor';
import { registerIpcHandlers } from './ipc';

/**
 * This list is written out by hand, apart from CHANNELS, so the count check below fails when a
 * table is added on one side only.
 */
const FILES = [coreChannels, scanChannels, filesChannels, updatesChannels, cleanupChannels, appsChannels, searchChannels, quicksearchChannels, organizeChannels, categorizationChannels, screenshotsChannels, aiModelsChannels, monitorChannels];

describe('bridge registration', () => {
  it('names each member once across the channel files, each on a channel of its own', () => {
    const names = FILES.flatMap((t) => Object.keys(t));
    // An object keeps a repeated key once, so a name used in two tables would hide one row; the
    // Set exposes that as a smaller size.
    expect(new Set(names).size).toBe(names.length);
    const channels = Object.values(CHANNELS as Record<string, Row>).map((r) => r.channel);
    expect(new Set(channels).size).toBe(channels.length);
    expect(Object.keys(CHANNELS).length).toBe(names.length);
    // The popup's object lists exactly the rows that carry the popup page.
    const popupRows = Object.entries(CHANNELS as Record<string, Row>).filter(([, r]) => r.pages.includes('popup'));
    // Compared as sets, so the order of the popup's list does not matter.
    expect(new Set(SEARCH_API_MEMBERS)).toEqual(new Set(popupRows.map(([n]) => n)));
  });

  it('registers a handler for every request and message of the table, with its pages', () => {
    // Requests are keyed by their channel and messages by "send:" plus the channel, so being
    // registered as the wrong kind shows up as a different key.
    const handled = new Map<string, readonly string[]>();
    vi.spyOn(bridgeServer, 'handle').mockImplementation((ch, pages) => void handled.set(ch, pages));
    vi.spyOn(bridgeServer, 'on').mockImplementation((ch, pages) => void handled.set(`send:${ch}`, pages));
    // Only `handle` and `on` are replaced; the rest of the registration runs for real, including
    // the power-source listeners.
    registerIpcHandlers();
    const want = new Map<string, readonly string[]>();
    for (const row of Object.values(CHANNELS as Record<string, Row>)) {
      // Rows of kind "event" are expected nowhere, because registerRows skips them.
      if (row.kind === 'invoke') want.set(row.channel, row.pages);
      else if (row.kind === 'send') want.set(`send:${row.channel}`, row.pages);
    }
    // Equality of the two maps works both ways: a missing handler, an extra one, or one with other
    // pages than its row all fail.
    expect(handled).toEqual(want);
    vi.restoreAllMocks();
  });
});
