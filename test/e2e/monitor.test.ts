/*
 * Checks the system statistics against the machine the tests run on, first through the page's
 * `api` and then through the System Monitor view. Samples travel from the back end to a listener
 * in the page, while the back end's printed lines show when the feed starts and stops. Each test
 * starts its own back end with a control address, through which the power source can be switched
 * without touching the real one.
 */
import crypto from 'node:crypto';
import os from 'node:os';
import { afterAll, describe, expect, it } from 'vitest';
import type { SystemStats } from '../../src/common/monitor';
import { openPage, startBackEnd, stopEndToEnd } from './harness';

afterAll(stopEndToEnd);

declare global {
  interface Window {
    __pushes: SystemStats[];
  }
}

/** A back end with the layer's test control, to switch the power source. */
function start() {
  // A fresh secret for each back end: it goes in through the environment and comes back in a
  // header with each command.
  const secret = crypto.randomBytes(32).toString('hex');
  const be = startBackEnd({ env: { ORVANTA_TEST_CONTROL: secret } });
  const control = async (cmd: Record<string, unknown>) => {
    // `waitFor` searches everything printed so far, so later commands find the same address line
    // at once.
    const url = (await be.waitFor(/\[Test control\] (http:\/\/127\.0\.0\.1:\d+\/\S+)/))[1];
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'x-orvanta-test-control': secret, 'content-type': 'application/json' },
      body: JSON.stringify(cmd),
    });
    // A refused command fails here, instead of as a timeout in a later wait.
    expect(res.status).toBe(200);
  };
  // The method is added to the object the harness has registered, not to a copy.
  return Object.assign(be, { control });
}

/**
 * Plain text, not a pattern, so the dots in a line count as dots. Two occurrences split the text
 * into three parts, giving 2.
 */
const count = (text: string, line: string) => text.split(line).length - 1;

describe('system statistics', () => {
  it("answers one sample, feeds this machine's figures once a second while asked, and stops", async () => {
    const be = start();
    const page = await openPage(await be.windowUrl());

    const one = await page.evaluate(() => window.api.getSystemStats());
    expect(one).not.toBeNull();
    expect(one!.cpu.cores).toBe(os.cpus().length);
    expect(one!.memory.total).toBe(os.totalmem());
    // A speed needs two readings to compare, so a lone sample is expected to report zero both
    // ways.
    expect(one!.network).toEqual({ downSpeed: 0, upSpeed: 0 });

    // The listener is registered before the feed starts, so the first sample is not lost.
    await page.evaluate(async () => {
      window.__pushes = [];
      window.api.onMonitoringUpdate((s) => window.__pushes.push(s));
      await window.api.startMonitoring();
    });
    await page.waitForFunction(() => window.__pushes.length >= 3, undefined, { timeout: 60_000 });
    await page.evaluate(() => window.api.stopMonitoring());
    const pushes = await page.evaluate(() => window.__pushes);
    for (const s of pushes) {
      // The three shares should add up to 100; the slack is for rounding, so 3.3 + 1.2 + 95.4 =
      // 99.9 passes.
      expect(s.cpu.usage.user + s.cpu.usage.sys + s.cpu.usage.idle).toBeGreaterThan(99);
      expect(s.memory.used).toBeGreaterThan(0);
      expect(s.memory.used).toBeLessThanOrEqual(s.memory.total);
      expect(s.network.downSpeed).toBeGreaterThanOrEqual(0);
      expect(s.battery.source).toBe('Power Adapter');
      expect(s.processes.length).toBeGreaterThan(0);
      expect(s.processes.length).toBeLessThanOrEqual(15);
    }
    await be.waitFor(/Stopping system monitoring\.\.\./);
    const before = pushes.length;
    // Longer than two intervals of the feed: after 3 samples, one still running would reach about
    // 5, above the 4 allowed below.
    await page.waitForTimeout(2500);
    // At most the sample that was under way when the feed stopped arrives afterwards.
    const after = await page.evaluate(() => window.__pushes.length);
    expect(after).toBeLessThanOrEqual(before + 1);

    // A power-source change pushes one sample with the feed stopped.
    await be.control({ cmd: 'set-power', onBattery: true });
    await be.waitFor(/Power Source: Battery \(Unplugged\)/);
    // The count is handed over as an argument because a function run in the page cannot see the
    // test's variables.
    await page.waitForFunction((n) => window.__pushes.length > n, after, { timeout: 60_000 });
    await be.control({ cmd: 'set-power', onBattery: false });
    await be.waitFor(/Power Source: AC \(Plugged In\)/);
    await page.close();
  });

  it('shows the System Monitor view with live figures and stops the feed when the view is left', async () => {
    const be = start();
    const page = await openPage(await be.windowUrl());
    const button = page.getByRole('button', { name: 'System Monitor', exact: true });
    await button.click();
    await page.getByRole('heading', { name: 'System Monitor', exact: true }).waitFor({ timeout: 60_000 });
    await be.waitFor(/Starting system monitoring\.\.\./);
    const cpu = page.getByRole('region', { name: 'CPU Load', exact: true });
    await cpu.getByText(/^\d+\.\d%$/).waitFor();
    expect(await page.getByText(new RegExp(`• ${os.cpus().length} Cores$`)).count()).toBe(1);
    // Some rows of processes arrive within a few seconds.
    await page.locator('.monitor-rank').first().waitFor({ timeout: 60_000 });

    await button.click();
    await page.getByRole('heading', { name: 'System Monitor', exact: true }).waitFor({ state: 'detached' });
    await be.waitFor(/Stopping system monitoring\.\.\./);
    // Coming back starts the feed again.
    await button.click();
    await page.getByRole('region', { name: 'Memory', exact: true }).waitFor({ timeout: 60_000 });
    // The search covers the whole output, so waiting for the start line alone would match the
    // first start. The pattern asks for start, stop and start in that order, across line breaks.
    await be.waitFor(/Starting system monitoring\.\.\.[\s\S]*Stopping system monitoring\.\.\.[\s\S]*Starting system monitoring\.\.\./);
    expect(count(be.output(), 'Starting system monitoring...')).toBe(2);
    await page.close();
  });
});
