// The two application-bundle searches of the mdfind stand-in:
//   mdfind "kMDItemContentType == 'com.apple.application-bundle'"
//   mdfind "kMDItemCFBundleIdentifier == 'ID'"   ("*" matches any run of characters)
// Bundles are folders ending in ".app" with Contents/Info.plist, found under the
// application folders and the home folder (no dot folders, not ~/Library).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PYTHON } from './tools.mjs';

const CONTENT_TYPE = "kMDItemContentType == 'com.apple.application-bundle'";
const BY_ID = /^kMDItemCFBundleIdentifier == '([^']*)'$/;

function* bundlesUnder(root, skip) {
  let entries;
  try {
    entries = fs.readdirSync(root, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    if (!e.isDirectory() || e.name.startsWith('.')) continue;
    const full = path.join(root, e.name);
    if (skip.has(full)) continue;
    if (e.name.endsWith('.app') && fs.existsSync(path.join(full, 'Contents', 'Info.plist'))) yield full;
    yield* bundlesUnder(full, skip);
  }
}

function allBundles(home) {
  const roots = ['/Applications', '/System/Applications'];
  if (home) roots.push(home);
  const skip = new Set(home ? [path.join(home, 'Library')] : []);
  const seen = new Set();
  const out = [];
  for (const root of roots) {
    for (const b of bundlesUnder(root, skip)) {
      if (!seen.has(b)) seen.add(b), out.push(b);
    }
  }
  return out;
}

// One python run reads every Info.plist (XML or binary) and prints each identifier followed
// by a NUL byte, so an identifier holding a line break cannot shift the ones after it.
function identifiers(bundles) {
  const script = `
import plistlib, sys
for line in sys.stdin.read().split('\\0'):
    if not line: continue
    try:
        with open(line + '/Contents/Info.plist', 'rb') as f:
            v = plistlib.load(f).get('CFBundleIdentifier', '')
        sys.stdout.write((v if isinstance(v, str) else '').replace('\\0', '') + '\\0')
    except Exception:
        sys.stdout.write('\\0')
`;
  const r = spawnSync(PYTHON, ['-c', script], { input: bundles.map((b) => b + '\0').join(''), encoding: 'utf8', maxBuffer: 1 << 30 });
  return (r.stdout ?? '').split('\0');
}

function wildcard(pattern) {
  const re = pattern.split('*').map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*');
  return new RegExp(`^${re}$`);
}

/** The answer lines for one of the two forms, or null when the arguments are another search. */
export function answerBundleQuery(args, home = process.env.HOME ?? '') {
  if (args.length !== 1) return null;
  if (args[0] === CONTENT_TYPE) return allBundles(home);
  const m = BY_ID.exec(args[0]);
  if (!m) return null;
  const bundles = allBundles(home);
  const ids = identifiers(bundles);
  const match = wildcard(m[1]);
  return bundles.filter((_, i) => ids[i] && match.test(ids[i]));
}
