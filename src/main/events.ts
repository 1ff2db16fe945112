// Pushes events of the channel table to the pages. Kept apart from the registry of handlers
// (ipc.ts) so that handlers, feeds and the window module can push without importing it: the
// entry imports the registry, and every feature imports only downward.
import type { EventName, EventPayload, Row, Sender } from '../bridge/schema';
import { CHANNELS, type ChannelTable } from '../bridge/table';
import { bridgeServer } from '../platform/server';
import type { AppWindow } from '../platform/window';

type Target = AppWindow | Sender | null | undefined;

/** Pushes one event of the table to a window (or to the window of the page that sent a request). */
export function pushEvent<K extends EventName<ChannelTable>>(
  target: Target,
  member: K,
  ...payload: EventPayload<ChannelTable, K> extends void ? [] : [EventPayload<ChannelTable, K>]
): void {
  if (!target) return;
  const win = 'windowId' in target ? bridgeServer.getWindow(target.windowId) : target;
  if (!win || win.isDestroyed()) return;
  win.send((CHANNELS[member] as Row).channel, payload[0]);
}
