#!/usr/bin/env node
// Makes this machine ready to build, run and test Orvanta: npm packages, the system
// programs (gdu, chromium), and resources/bin. Idempotent and quick on a ready machine.
import { execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const say = (m) => console.log(`[setup] ${m}`);

function which(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const p = path.join(dir, name);
    try {
      fs.accessSync(p, fs.constants.X_OK);
      return p;
    } catch {}
  }
  return null;
}

// 1. npm packages: `npm ci` when node_modules is missing or older than the lock file.
const lock = path.join(root, 'package-lock.json');
const stamp = path.join(root, 'node_modules', '.orvanta-lock-hash');
const lockHash = crypto.createHash('sha256').update(fs.readFileSync(lock)).digest('hex');
const have = fs.existsSync(stamp) ? fs.readFileSync(stamp, 'utf8').trim() : '';
if (have !== lockHash) {
  say('installing npm packages (npm ci)');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
  fs.writeFileSync(stamp, lockHash);
}

// 2. System packages on Linux, each checked by a program it installs or a file it holds:
// gdu (the scanner), chromium (windows, end-to-end tests), and what the stand-ins and the
// helper programs need.
const hasPython = (code) => spawnSync('/usr/bin/python3', ['-c', code], { stdio: 'ignore' }).status === 0;
const wanted = [
  { pkg: 'gdu', have: () => !!(which('gdu') || which('gdu-go')) },
  { pkg: 'chromium', have: () => ['chromium', 'chromium-browser', 'google-chrome'].some(which) },
  // The plutil and sips stand-ins read property lists and icons with python3 and PIL.
  { pkg: 'python3', have: () => fs.existsSync('/usr/bin/python3') },
  { pkg: 'python3-pil', have: () => hasPython('import PIL.IcnsImagePlugin, plistlib') },
  // Text recognition for screenshot-ocr.
  { pkg: 'tesseract-ocr', have: () => !!which('tesseract') },
  { pkg: 'tesseract-ocr-eng', have: () => fs.existsSync('/usr/share/tesseract-ocr/5/tessdata/eng.traineddata') || fs.existsSync('/usr/share/tesseract-ocr/4.00/tessdata/eng.traineddata') },
  // Extended attributes (Finder tags) for mdls and smart-categorizer.
  { pkg: 'attr', have: () => !!which('getfattr') && !!which('setfattr') },
  // The front window's title and application for accessibility-bridge.
  { pkg: 'x11-utils', have: () => !!which('xprop') },
  // Names in Chinese, Japanese and Korean, and emoji, in the pages.
  { pkg: 'fonts-noto-cjk', have: () => fs.existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc') },
  { pkg: 'fonts-noto-color-emoji', have: () => fs.existsSync('/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf') },
  // ps and top back the monitor's stand-ins.
  { pkg: 'procps', have: () => ['ps', 'top'].every(which) },
  // The Trash tests read the freedesktop Trash back with another tool.
  { pkg: 'trash-cli', have: () => !!which('trash-list') },
  // The model download tests make a certificate for their https hub; the benchmark's reference is curl.
  { pkg: 'openssl', have: () => !!which('openssl') },
  { pkg: 'curl', have: () => !!which('curl') },
  // The mdfind stand-in answers name searches from plocate's database when one exists.
  { pkg: 'plocate', have: () => !!which('plocate') },
  // The index benchmark's reference watcher (inotifywait -m -r).
  { pkg: 'inotify-tools', have: () => !!which('inotifywait') },
];
if (process.platform === 'linux') {
  const missing = wanted.filter((w) => !w.have()).map((w) => w.pkg);
  if (missing.length) {
    if (process.getuid?.() !== 0) {
      console.error(`[setup] missing system packages: ${missing.join(', ')}`);
      console.error(`[setup] install them with: sudo apt-get install -y ${missing.join(' ')}`);
      process.exit(1);
    }
    say(`installing ${missing.join(', ')} with apt-get`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { stdio: 'inherit', env });
  }
} else if (process.platform === 'darwin' && !which('gdu') && !which('gdu-go')) {
  console.error('[setup] gdu is missing: install it with `brew install gdu`');
  process.exit(1);
}

// 3. resources/bin: the scanner for this processor, and the helpers' stand-ins elsewhere than macOS.
const bin = path.join(root, 'resources', 'bin');
fs.mkdirSync(bin, { recursive: true });
const arch = process.arch === 'arm64' ? 'arm64' : 'x64';
function link(name, target) {
  const dest = path.join(bin, name);
  let current = null;
  try {
    current = fs.readlinkSync(dest);
  } catch {}
  if (current === target) return;
  fs.rmSync(dest, { force: true });
  fs.symlinkSync(target, dest);
}
const gdu = which('gdu') ?? which('gdu-go');
if (gdu) link(`gdu-${arch}`, fs.realpathSync(gdu));
// Helper programs: each stand-in in stand-ins/helpers/ is linked under its own name.
if (process.platform !== 'darwin') {
  const helpers = path.join(root, 'stand-ins', 'helpers');
  if (fs.existsSync(helpers)) {
    for (const name of fs.readdirSync(helpers)) link(name, path.join(helpers, name));
  }
}
say('ready');
