import { describe, expect, it } from 'vitest';
import { formatBytes, getSizeClass } from './format';

describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [999, '999 B'],
    [1000, '1 KB'],
    [1024, '1.02 KB'],
    [1500, '1.5 KB'],
    [999_999, '1000 KB'],
    [1_000_000, '1 MB'],
    [1_234_567_890, '1.23 GB'],
    [5e11, '500 GB'],
    [2.5e12, '2.5 TB'],
    // Beyond the unit table the text stays in terabytes.
    [3e15, '3000 TB'],
  ])('%d bytes -> %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('getSizeClass', () => {
  it.each([
    [0, 'size-bytes'],
    [1023, 'size-bytes'],
    [1024, 'size-kb'],
    // One million bytes reads "1 MB" but is still below 1024², so the class is kilobytes.
    [1_000_000, 'size-kb'],
    [1024 ** 2, 'size-mb'],
    [1024 ** 3 - 1, 'size-mb'],
    [1024 ** 3, 'size-gb'],
    [1024 ** 4, 'size-tb'],
  ])('%d bytes -> %s', (bytes, cls) => {
    expect(getSizeClass(bytes)).toBe(cls);
  });
});
