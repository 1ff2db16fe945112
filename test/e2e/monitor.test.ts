import os from 'node:os';
import { afterAll, describe, expect, it } from 'vitest';
import type { SystemStats } from '../../src/common/monitor';
import { closeBrowser, openPage, startBackEnd, type BackEnd } from './harness';

let be: BackEnd | null = null;

afterAll(async () => {
  await closeBrowser();
  await be?.stop();
});

declare global {
  interface Window {
    __pushes: SystemStats[];
  }
}

describe('system statistics', () => {
  it("answers one sample, feeds this machine's figures once a second while asked, and stops", async () => {
    be = startBackEnd();
    const page = await openPage(await be.windowUrl());

    const one = await page.evaluate(() => window.api.getSystemStats());
    expect(one).not.toBeNull();
    expect(one!.cpu.cores).toBe(os.cpus().length);
    expect(one!.memory.total).toBe(os.totalmem());
    expect(one!.network).toEqual({ downSpeed: 0, upSpeed: 0 });

    await page.evaluate(async () => {
      window.__pushes = [];
      window.api.onMonitoringUpdate((s) => window.__pushes.push(s));
      await window.api.startMonitoring();
    });
    await page.waitForFunction(() => window.__pushes.length >= 3, undefined, { timeout: 15_000 });
    await page.evaluate(() => window.api.stopMonitoring());
    const pushes = await page.evaluate(() => window.__pushes);
    for (const s of pushes) {
      expect(s.cpu.usage.user + s.cpu.usage.sys + s.cpu.usage.idle).toBeGreaterThan(99);
      expect(s.memory.used).toBeGreaterThan(0);
      expect(s.memory.used).toBeLessThanOrEqual(s.memory.total);
      expect(s.network.downSpeed).toBeGreaterThanOrEqual(0);
      expect(s.battery.source).toBe('Power Adapter');
      expect(s.processes.length).toBeGreaterThan(0);
      expect(s.processes.length).toBeLessThanOrEqual(15);
    }
    await be.waitFor(/Stopping system monitoring\.\.\./);
    const count = pushes.length;
    await page.waitForTimeout(2500);
    // At most the sample that was under way when the feed stopped arrives afterwards.
    expect(await page.evaluate(() => window.__pushes.length)).toBeLessThanOrEqual(count + 1);
    expect(be.output()).toContain('Starting system monitoring...');
    await page.close();
  });
});
