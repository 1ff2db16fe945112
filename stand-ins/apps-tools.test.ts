// The plutil and sips stand-ins against real files in their real formats.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { classicIcns, pngIcns } from '../test/fixtures/icns';
import { tempDir } from '../test/fixtures/temp-dirs';

const BIN = path.join(import.meta.dirname, 'bin');
const tmp = () => tempDir('orvanta-standin-');
/**
 * spawnSync returns a result for a non-zero exit instead of throwing, which lets the failure cases
 * read status, stderr and stdout.
 */
const run = (tool: string, args: string[]) => spawnSync(path.join(BIN, tool), args, { encoding: 'utf8' });

const XML = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict>
  <key>CFBundleIdentifier</key><string>com.example.Notes</string>
  <key>CFBundleIconFile</key><string>AppIcon</string>
  <key>SUFeedURL</key><string>https://example.com/feed</string>
  <key>LSUIElement</key><true/>
  <key>Count</key><integer>3</integer>
</dict></plist>`;

describe('plutil stand-in', () => {
  it('converts XML and binary property lists to JSON like plutil', () => {
    const dir = tmp();
    const xml = path.join(dir, 'Info.plist');
    fs.writeFileSync(xml, XML);
    const r = run('plutil', ['-convert', 'json', '-o', '-', xml]);
    expect(r.status).toBe(0);
    // Checked on the raw text because JSON.parse turns an escaped slash and a plain one into the
    // same string; the parsed comparison below could not notice the difference.
    expect(r.stdout).toContain('"https:\\/\\/example.com\\/feed"');
    expect(JSON.parse(r.stdout)).toEqual({
      CFBundleIdentifier: 'com.example.Notes',
      CFBundleIconFile: 'AppIcon',
      SUFeedURL: 'https://example.com/feed',
      LSUIElement: true,
      Count: 3,
    });
    const bin = path.join(dir, 'Binary.plist');
    execFileSync('/usr/bin/python3', ['-c', 'import plistlib,sys; plistlib.dump({"CFBundleIdentifier":"com.example.Bin"}, open(sys.argv[1],"wb"), fmt=plistlib.FMT_BINARY)', bin]);
    // Makes sure the input really is in the binary format, so that the next check does not pass on
    // a second XML file.
    expect(fs.readFileSync(bin).subarray(0, 6).toString()).toBe('bplist');
    expect(JSON.parse(run('plutil', ['-convert', 'json', '-o', '-', bin]).stdout)).toEqual({ CFBundleIdentifier: 'com.example.Bin' });
  });

  it('fails like plutil on values JSON cannot hold, broken lists, missing files and other invocations', () => {
    const dir = tmp();
    const dated = path.join(dir, 'Dated.plist');
    // JSON has no date type, so one date among otherwise convertible values must make the whole
    // conversion fail.
    fs.writeFileSync(dated, XML.replace('<key>Count</key>', '<key>When</key><date>2024-01-01T00:00:00Z</date><key>Count</key>'));
    const cases: [string[], RegExp][] = [
      [['-convert', 'json', '-o', '-', dated], /invalid object in plist for destination format/],
      [['-convert', 'json', '-o', '-', path.join(dir, 'missing.plist')], /file does not exist/],
      [['-lint', dated], /unsupported invocation/],
    ];
    // Cut off after a key, with dict and plist still open, so the file exists but cannot be
    // parsed.
    fs.writeFileSync(path.join(dir, 'broken.plist'), '<plist><dict><key>x</key>');
    cases.push([['-convert', 'json', '-o', '-', path.join(dir, 'broken.plist')], /Property List error/]);
    for (const [args, message] of cases) {
      const r = run('plutil', args);
      // The second argument labels a failure with the arguments of the run, since all the cases
      // share these assertions.
      expect(r.status, args.join(' ')).not.toBe(0);
      expect(r.stderr).toMatch(message);
      // A failed conversion must not leave partial JSON on stdout, where a caller could take it
      // for an answer.
      expect(r.stdout).toBe('');
    }
  });
});

describe('sips stand-in', () => {
  it.each([
    ['PNG-based', pngIcns()],
    ['classic', classicIcns()],
  ])('draws a %s .icns as a 64 x 64 PNG', (_kind, bytes) => {
    const dir = tmp();
    const src = path.join(dir, 'AppIcon.icns');
    const out = path.join(dir, 'out.png');
    fs.writeFileSync(src, bytes);
    const r = run('sips', ['-z', '64', '64', '-s', 'format', 'png', src, '--out', out]);
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    expect(r.stdout).toBe(`${src}\n  ${out}\n`);
    const png = fs.readFileSync(out);
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type.
    // Width therefore sits at byte 16 and height at byte 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([64, 64]);
  });

  it('fails on a file it cannot read and leaves no picture', () => {
    const dir = tmp();
    const src = path.join(dir, 'Broken.icns');
    fs.writeFileSync(src, 'not an icon');
    const out = path.join(dir, 'out.png');
    const r = run('sips', ['-z', '64', '64', '-s', 'format', 'png', src, '--out', out]);
    expect(r.status).not.toBe(0);
    expect(r.stderr).toContain(`${src} not a valid file`);
    // A caller may test for the output file alone, so a failed run must not leave an empty or
    // partial one behind.
    expect(fs.existsSync(out)).toBe(false);
  });
});
