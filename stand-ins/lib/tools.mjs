// Shared bits of the stand-ins that lean on Debian's own python3 (plistlib, python3-pil).
import fs from 'node:fs';

/** Debian's python3, which has python3-pil; another python3 on PATH may lack it. */
export const PYTHON = fs.existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';

export function fail(message, status = 1) {
  process.stderr.write(`${message}\n`);
  process.exit(status);
}
