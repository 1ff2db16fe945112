/*
 * Puts IndexStore through growth, removal, compaction and trimming, then checks that its contents
 * survived. A helper recomputes each live name's sketch and compares it with the stored columns.
 * The second suite grows columns past 1 MiB and looks entries up by name.
 */
import { describe, expect, it } from 'vitest';
import { BLOCK_SHIFT, IndexStore } from './index-store';
import { SKETCH_WORDS, sketchName } from './index-walk';

/** Every live slot's sketch is its name's, and its block's words hold all of its bits. */
function expectSketchesSound(st: IndexStore): void {
  const want = new Int32Array(SKETCH_WORDS);
  let checked = 0;
  for (let i = 0; i < st.count; i++) {
    if (!st.isEntry(i)) continue;
    const name = Buffer.from(st.lowerName(i), 'utf8');
    sketchName(name, 0, name.length, want, 0, 1);
    for (let w = 0; w < SKETCH_WORDS; w++) {
      expect(st.sketch[w][i], `${st.lowerName(i)} word ${w}`).toBe(want[w]);
      // Only containment can be asked, since a block word also carries the bits of its other
      // slots.
      expect(st.blockSketch[w][i >>> BLOCK_SHIFT] & want[w]).toBe(want[w]);
    }
    checked++;
  }
  expect(checked).toBe(st.entries);
}

describe('index store sketches', () => {
  it('stay sound through growth, removal, compaction and trimming', async () => {
    const st = new IndexStore(16);
    const root = st.addRoot('/home/u');
    const slots: number[] = [];
    for (let i = 0; i < 9000; i++) {
      const name = i % 3 === 0 ? `Caf\u00e9 ${i}.PDF` : i % 3 === 1 ? `data-${i}` : `\u65e5\u672c ${i % 97}`;
      slots.push(st.add(root, name, name.toLowerCase(), false, i, i, 0, false));
    }
    expectSketchesSound(st);
    // More than half removed: the store compacts and every slot moves.
    st.remove(slots.filter((_, k) => k % 4 !== 0));
    // 6,750 of 9,001 slots died, past both 4,096 and half the count.
    expect(st.dead).toBe(0);
    expectSketchesSound(st);
    // The root, appended first, is still slot 0. This add outgrows the compacted capacity of
    // 2,251, leaving spare room to trim.
    st.add(root, 'ZZ top', 'zz top', false, 0, 0, 0, false);
    await st.trim(async () => {});
    expectSketchesSound(st);
  });
});

describe('index store growth', () => {
  it('keeps every entry as its columns and names move into blocks of their own and grow there', async () => {
    const st = new IndexStore(16);
    const root = st.addRoot('/home/u');
    const N = 300_000;
    for (let i = 0; i < N; i++) st.add(root, `File-${i}.txt`, `file-${i}.txt`, false, i * 3, i + 0.5, 1, false);
    await st.trim(async () => {});
    st.add(root, 'after-trim', 'after-trim', false, 7, 7, 1, false);
    // Eight-byte columns reach 1 MiB at 131,072 slots, four-byte ones at 262,144; the samples
    // straddle both.
    for (const i of [0, 1, 131_071, 131_072, 262_143, 262_144, N - 1]) {
      const slot = st.child(root, `File-${i}.txt`);
      expect(slot, `File-${i}.txt`).toBeGreaterThan(0);
      expect([st.name(slot), st.lowerName(slot), st.size[slot], st.mtime[slot]]).toEqual([`File-${i}.txt`, `file-${i}.txt`, i * 3, i + 0.5]);
    }
    // The root holds slot 0 and the files 1 to N.
    expect(st.find('/home/u/after-trim')).toBe(N + 1);
    expect(st.entries).toBe(N + 1);
  });
});
