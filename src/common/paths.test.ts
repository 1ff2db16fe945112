/*
 * Pins down the path rules as tables of plain text cases; none of the paths has to exist on the
 * disk.
 */
import { describe, expect, it } from 'vitest';
import { isInTrashFolder, isInside, isSameOrInside, normalizePath } from './paths';

describe('path text rules', () => {
  // /a/bc against /a/b guards the name boundary: a bare prefix test would call it inside. A "/"
  // ending the folder must change nothing.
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

  // Rows outside /home/ann match neither folder passed below, so their own folder names must
  // decide: .Trash-1000 counts, .Trash-x does not.
  it.each([
    // p, in the Trash
    ['/home/ann/.local/share/Trash/files/.gradle', true],
    ['/home/ann/.local/share/Trash/files', true],
    ['/home/ann/.local/share/Trash/info/x.trashinfo', true],
    ['/home/ann/.local/share/Trash-old/files/x', false],
    ['/home/ann/.local/share/Trash/filesystem', false],
    ['/media/usb/.Trash-1000/files/p/node_modules', true],
    ['/media/usb/.Trash/1000/files/big.iso', true],
    ['/Volumes/Disk/.Trashes/501/big.iso', true],
    ['/Users/ann/.Trash/old.mov', true],
    ['/media/usb/.Trash-x/files', false],
    ['/code/Trash/node_modules', false],
  ])('%s is in the Trash: %s', (p, want) => {
    // One folder ends in "/" and one does not, so both spellings are covered.
    expect(isInTrashFolder(p, ['/home/ann/.local/share/Trash/files', '/home/ann/.local/share/Trash/info/'])).toBe(want);
  });
});
