import { describe, expect, it } from 'vitest';
import { isInside, isSameOrInside, normalizePath } from './paths';

describe('path text rules', () => {
  it.each([
    // p, folder, inside, same or inside
    ['/a/b/c', '/a/b', true, true],
    ['/a/b', '/a/b', false, true],
    ['/a/bc', '/a/b', false, false],
    ['/a/b/c', '/a/b/', true, true],
    ['/a', '/', true, true],
    ['/', '/', false, true],
    ['/a', '/a/b', false, false],
  ])('%s in %s', (p, folder, inside, sameOrInside) => {
    expect(isInside(p, folder)).toBe(inside);
    expect(isSameOrInside(p, folder)).toBe(sameOrInside);
  });

  it.each([
    ['//a///b//', '/a/b'],
    ['/', '/'],
    ['///', '/'],
    ['/a', '/a'],
  ])('normalizes %s', (p, want) => expect(normalizePath(p)).toBe(want));
});
