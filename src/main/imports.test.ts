// The back end's import direction: the registry of handlers (ipc.ts) imports the features, so
// no feature may import it back; they push their events through events.ts, which imports no
// back-end module at all.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const MAIN = import.meta.dirname;

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.(ts|tsx|mts)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts') ? [p] : [];
  });
}

/** Relative modules a file imports, re-exports or loads later, resolved to paths without extension. */
function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  const specs = [...text.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"](\.{1,2}\/[^'"]+)['"]/gm)].map((m) => m[1]!);
  return specs.map((s) => path.resolve(path.dirname(file), s).replace(/\.(js|ts|mjs|mts)$/, ''));
}

describe('back-end imports', () => {
  const files = sources(MAIN);
  const rel = (p: string) => path.relative(MAIN, p);

  it('only the entry imports the registry of handlers', () => {
    const registry = path.join(MAIN, 'ipc');
    expect(files.length).toBeGreaterThan(10);
    expect(files.filter((f) => importsOf(f).includes(registry)).map(rel)).toEqual(['index.ts']);
  });

  it('the event push imports no back-end module', () => {
    const inMain = importsOf(path.join(MAIN, 'events.ts')).filter((p) => !path.relative(MAIN, p).startsWith('..'));
    expect(inMain.map(rel)).toEqual([]);
  });
});
