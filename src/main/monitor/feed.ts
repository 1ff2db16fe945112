// The statistics operations of the bridge: one sample on request, the one-second feed to
// the main window while the System Monitor view is open, and a sample at each change of
// the power source. The sampler itself is loaded on first use and kept.
import type { SystemStats } from '../../common/monitor';
import type { Handlers } from '../../bridge/schema';
import type { monitorChannels } from '../../bridge/channels/monitor';
import { powerMonitor } from '../../platform/power';
import { log } from '../core/log';
import { mainWindow } from '../core/window';
import { pushEvent } from '../events';

export const FEED_INTERVAL_MS = 1000;

type Sampler = typeof import('./stats');
let sampler: Promise<Sampler> | null = null;

function loadSampler(): Promise<Sampler> {
  sampler ??= import('./stats').catch((err) => {
    sampler = null;
    throw err;
  });
  return sampler;
}

/** The feed's repeating timer, or null while no feed runs. */
let monitoringInterval: ReturnType<typeof setInterval> | null = null;
/** A feed sample is under way; ticks meanwhile are skipped, so pushes stay in order. */
let feedSampleRunning = false;

export function isMonitoring(): boolean {
  return monitoringInterval !== null;
}

function liveMainWindow() {
  return mainWindow && !mainWindow.isDestroyed() ? mainWindow : null;
}

function push(stats: SystemStats): void {
  pushEvent(liveMainWindow(), 'onMonitoringUpdate', stats);
}

async function sampleAndPush(): Promise<void> {
  const { getSystemStats } = await loadSampler();
  if (!liveMainWindow()) return;
  push(await getSystemStats());
}

/** One feed sample, unless the previous one is still running. */
function feedSample(): void {
  if (feedSampleRunning) return;
  feedSampleRunning = true;
  sampleAndPush()
    .catch((err) => console.error('Monitoring error:', err))
    .finally(() => {
      feedSampleRunning = false;
    });
}

export function startMonitoring(): void {
  if (monitoringInterval) return;
  log.info('Starting system monitoring...');
  feedSample();
  const timer = setInterval(() => {
    if (!liveMainWindow()) {
      clearInterval(timer);
      if (monitoringInterval === timer) monitoringInterval = null;
      return;
    }
    feedSample();
  }, FEED_INTERVAL_MS);
  monitoringInterval = timer;
}

export function stopMonitoring(): void {
  if (!monitoringInterval) return;
  log.info('Stopping system monitoring...');
  clearInterval(monitoringInterval);
  monitoringInterval = null;
}

/** The will-quit step: no tick after the windows are gone. */
export function clearMonitoringInterval(): void {
  if (monitoringInterval) clearInterval(monitoringInterval);
  monitoringInterval = null;
}

export const monitorHandlers: Handlers<typeof monitorChannels> = {
  getSystemStats: async () => {
    try {
      const { getSystemStats } = await loadSampler();
      return await getSystemStats();
    } catch (err) {
      log.error('Failed to get system stats:', err);
      return null;
    }
  },
  startMonitoring: () => startMonitoring(),
  stopMonitoring: () => stopMonitoring(),
};

function onPowerChange(line: string): void {
  log.info(line);
  if (!liveMainWindow()) return;
  sampleAndPush().catch((err) => console.error('Monitoring error:', err));
}

let powerListening = false;

/** The two power-source listeners; registered once at start-up. */
export function registerPowerSourceListeners(): void {
  if (powerListening) return;
  powerListening = true;
  powerMonitor.on('on-ac', () => onPowerChange('Power Source: AC (Plugged In)'));
  powerMonitor.on('on-battery', () => onPowerChange('Power Source: Battery (Unplugged)'));
}
