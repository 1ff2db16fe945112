// The layer's control for end-to-end tests: press a global shortcut, click the menu-bar
// item, choose menu entries, change displays, move the pointer, switch the power source,
// activate the application (the dock icon's click), read the layer's state.
// It exists only in a test run (NODE_ENV "test" with a secret of at least 32 characters
// in ORVANTA_TEST_CONTROL) and is refused otherwise: the route is not even served, and a
// request must carry the secret and come from no web page (no Origin).
import type http from 'node:http';
import crypto from 'node:crypto';
import { app } from './app';
import { powerMonitor } from './power';
import { dragHistory, previewHistory } from './preview';
import { screen, type Display, type Point } from './screen';
import { bridgeServer } from './server';
import { clipboard } from './shell';
import { globalShortcut } from './shortcuts';
import { allTrays } from './tray';
import type { Rectangle } from './window';

export const TEST_CONTROL_PATH = '/__test-control';

type Command =
  | { cmd: 'state' }
  | { cmd: 'press'; accelerator: string }
  | { cmd: 'hold'; accelerator: string; held?: boolean }
  | { cmd: 'click-tray' }
  | { cmd: 'right-click-tray' }
  | { cmd: 'choose-menu-item'; label: string }
  | { cmd: 'set-tray-bounds'; bounds: Rectangle }
  | { cmd: 'set-displays'; displays: Display[] }
  | { cmd: 'move-pointer'; point: Point }
  | { cmd: 'blur'; page: string }
  | { cmd: 'set-power'; onBattery: boolean }
  | { cmd: 'activate' };

function state() {
  const tray = allTrays()[0];
  return {
    shortcuts: globalShortcut.list(),
    dockVisible: app.dock.isVisible(),
    windows: app.getAllWindows().map((w) => ({
      id: w.id,
      page: w.page,
      visible: w.isVisible(),
      focused: w.isFocused(),
      bounds: w.getBounds(),
      alwaysOnTop: w.alwaysOnTop,
      allWorkspaces: w.allWorkspaces,
    })),
    tray: tray ? { tooltip: tray.getToolTip(), bounds: tray.getBounds(), menu: tray.getShownMenu() } : null,
    clipboard: clipboard.readText(),
    previews: previewHistory.map((p) => ({ ...p })),
    drags: dragHistory.map((d) => ({ windowId: d.windowId, file: d.file })),
  };
}

function run(c: Command): unknown {
  const tray = allTrays()[0];
  switch (c.cmd) {
    case 'state':
      return state();
    case 'press':
      return { taken: globalShortcut.press(c.accelerator) };
    case 'hold':
      globalShortcut.holdElsewhere(c.accelerator, c.held ?? true);
      return {};
    case 'click-tray':
      if (!tray) throw new Error('No menu-bar item');
      tray.click();
      return {};
    case 'right-click-tray':
      if (!tray) throw new Error('No menu-bar item');
      tray.rightClick();
      return { menu: tray.getShownMenu() };
    case 'choose-menu-item':
      if (!tray) throw new Error('No menu-bar item');
      return { chosen: tray.chooseMenuItem(c.label) };
    case 'set-tray-bounds':
      if (!tray) throw new Error('No menu-bar item');
      tray.setBounds(c.bounds);
      return {};
    case 'set-displays':
      screen.setDisplays(c.displays);
      return {};
    case 'move-pointer':
      screen.movePointer(c.point);
      return {};
    case 'blur':
      for (const w of app.getAllWindows()) if (w.page === c.page) w.pageBlurred();
      return {};
    case 'set-power':
      powerMonitor.setOnBattery(Boolean(c.onBattery));
      return {};
    case 'activate':
      app.emit('activate');
      return {};
    default:
      throw new Error('Unknown command');
  }
}

function secretMatches(given: string, secret: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/** The secret when this is a test run with the control asked for, else null. */
export function testControlSecret(env: NodeJS.ProcessEnv = process.env): string | null {
  const secret = env.ORVANTA_TEST_CONTROL ?? '';
  return env.NODE_ENV === 'test' && secret.length >= 32 ? secret : null;
}

/** Installs the control route when this is a test run; does nothing otherwise. */
export function installTestControl(env: NodeJS.ProcessEnv = process.env): boolean {
  const secret = testControlSecret(env);
  if (!secret) return false;
  // The test finds the control here (a hidden start prints no window address).
  app.once('ready', () => process.stdout.write(`[Test control] ${bridgeServer.baseUrl()}${TEST_CONTROL_PATH}\n`));
  bridgeServer.setControl((req: http.IncomingMessage, res: http.ServerResponse) => {
    if (new URL(req.url ?? '/', 'http://127.0.0.1').pathname !== TEST_CONTROL_PATH) return false;
    const answer = (code: number, body: unknown) => {
      res.writeHead(code, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    const given = req.headers['x-orvanta-test-control'];
    if (req.method !== 'POST' || req.headers.origin || typeof given !== 'string' || !secretMatches(given, secret)) {
      answer(403, { error: 'Forbidden' });
      return true;
    }
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (d: string) => {
      body += d;
      if (body.length > 1_000_000) req.destroy();
    });
    req.on('end', () => {
      try {
        answer(200, run(JSON.parse(body) as Command) ?? {});
      } catch (err) {
        answer(400, { error: (err as Error).message });
      }
    });
    return true;
  });
  return true;
}
