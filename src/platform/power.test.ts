/*
 * Checks the power-source code against throw-away folders laid out like the kernel's supply tree,
 * so no case depends on the machine it runs on. The table feeds one folder at a time to the
 * reader, while the last case rewrites a supply file under a live monitor and collects its events.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../test/fixtures/temp-dirs';
import { PowerMonitor, readPowerSource } from './power';

function supplies(entries: Record<string, Record<string, string>>): string {
  const root = tempDir('orvanta-power-');
  for (const [name, files] of Object.entries(entries)) {
    fs.mkdirSync(path.join(root, name));
    for (const [f, v] of Object.entries(files)) fs.writeFileSync(path.join(root, name, f), `${v}\n`);
  }
  // The trailing newline written to each file makes the reader's trim matter: "1\n" must compare
  // equal to "1".
  return root;
}

describe('power source', () => {
  it.each<{ name: string; root?: string; entries?: Record<string, Record<string, string>>; want: string | null }>([
    { name: 'no such folder', root: '/nonexistent/power_supply', want: null },
    { name: 'no supplies', entries: {}, want: null },
    { name: 'mains online', entries: { AC: { type: 'Mains', online: '1' }, BAT0: { type: 'Battery', status: 'Discharging' } }, want: 'ac' },
    { name: 'mains offline', entries: { AC: { type: 'Mains', online: '0' }, BAT0: { type: 'Battery', status: 'Discharging' } }, want: 'battery' },
    { name: 'battery alone, charging', entries: { BAT0: { type: 'Battery', status: 'Charging' } }, want: 'ac' },
    { name: "a mouse's battery does not count", entries: { hid: { type: 'Battery', scope: 'Device', status: 'Discharging' } }, want: null },
  ])('$name', ({ root, entries, want }) => {
    expect(readPowerSource(root ?? supplies(entries!))).toBe(want);
  });

  it('raises one event per switch, read from the supplies or switched by hand', () => {
    const root = supplies({ AC: { type: 'Mains', online: '1' } });
    const pm = new PowerMonitor(root);
    const events: string[] = [];
    pm.on('on-ac', () => events.push('ac'));
    pm.on('on-battery', () => events.push('battery'));
    // Adding the first listener already read "ac" as the starting source, so this check finds no
    // change and stays silent.
    pm.check();
    expect(events).toEqual([]);
    fs.writeFileSync(path.join(root, 'AC', 'online'), '0\n');
    pm.check();
    // The second check reads the same "0" again and must not repeat the event.
    pm.check();
    expect(events).toEqual(['battery']);
    expect(pm.isOnBatteryPower()).toBe(true);
    pm.setOnBattery(false);
    pm.setOnBattery(false);
    expect(events).toEqual(['battery', 'ac']);
    pm.stop();
  });
});
