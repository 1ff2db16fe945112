// The application's login item. On Linux it is an XDG autostart entry
// ($XDG_CONFIG_HOME/autostart/orvanta.desktop) whose command starts the application with
// "--hidden" when it is to open hidden. The command line follows the Desktop Entry rules
// for Exec values, so program paths with blanks, quotes or "%" survive.
import fs from 'node:fs';
import path from 'node:path';
import { homeDir } from './paths';

export interface LoginItemSettings {
  openAtLogin: boolean;
  openAsHidden: boolean;
  /** This launch was started by the login item. */
  wasOpenedAtLogin: boolean;
  /** This launch was asked to start hidden. */
  wasOpenedAsHidden: boolean;
}

const ENTRY_NAME = 'orvanta.desktop';

export function autostartDir(): string {
  const base = process.env.XDG_CONFIG_HOME || path.join(homeDir(), '.config');
  return path.join(base, 'autostart');
}

export function autostartEntryPath(): string {
  return path.join(autostartDir(), ENTRY_NAME);
}

// Characters that force an Exec argument into double quotes.
const RESERVED = /[\s"'\\><~|&;$*?#()`]/;

/** One argument of an Exec value, quoted where the rules ask for it. */
export function quoteExecArgument(arg: string): string {
  let out = arg;
  if (arg === '' || RESERVED.test(arg)) out = `"${arg.replace(/(["`$\\])/g, '\\$1')}"`;
  // "%" starts a field code; a literal one is doubled.
  return out.replace(/%/g, '%%');
}

/** The Exec value as written in the file (string escapes applied after quoting). */
export function execLine(command: string[]): string {
  const joined = command.map(quoteExecArgument).join(' ');
  return joined.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\t/g, '\\t').replace(/\r/g, '\\r');
}

/** How this application is started again: the runtime, its options and the entry script. */
export function launchCommand(): string[] {
  const script = process.argv[1] ? path.resolve(process.argv[1]) : null;
  return [process.execPath, ...process.execArgv, ...(script ? [script] : [])];
}

export function autostartEntry(command: string[], hidden: boolean): string {
  const exec = execLine(hidden ? [...command, '--hidden'] : command);
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.0',
    'Name=Orvanta',
    'Comment=Search files from the menu bar',
    `Exec=${exec}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

function readEntry(): string | null {
  try {
    return fs.readFileSync(autostartEntryPath(), 'utf8');
  } catch {
    return null;
  }
}

function entryEnabled(text: string): boolean {
  return !/^Hidden\s*=\s*true\s*$/m.test(text) && !/^X-GNOME-Autostart-enabled\s*=\s*false\s*$/m.test(text);
}

/** The login item as the system holds it; throws when it cannot be read. */
export function getLoginItemSettings(argv: string[] = process.argv): LoginItemSettings {
  const text = readEntry();
  const exec = text?.match(/^Exec\s*=(.*)$/m)?.[1] ?? '';
  return {
    openAtLogin: text !== null && entryEnabled(text),
    openAsHidden: text !== null && /(^|\s)--hidden(\s|$)/.test(exec),
    // The autostart entry is told apart only by its "--hidden".
    wasOpenedAtLogin: false,
    wasOpenedAsHidden: argv.includes('--hidden'),
  };
}

export function setLoginItemSettings(s: { openAtLogin: boolean; openAsHidden?: boolean }, command: string[] = launchCommand()): void {
  const file = autostartEntryPath();
  if (!s.openAtLogin) {
    fs.rmSync(file, { force: true });
    return;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, autostartEntry(command, s.openAsHidden ?? false), { mode: 0o644 });
  fs.renameSync(tmp, file);
}
