// Streaming reader of the scanner's JSON export (the ncdu export format gdu writes).
//
// The export of a large disk can exceed the longest string the runtime can hold, so it is
// never joined or decoded whole: byte chunks are tokenised as they arrive and each entry
// goes straight into a `SizeTreeBuilder`. Only what the tree needs is decoded: folder names,
// and file names of files that get a node. The whole text is still checked as JSON, so a
// malformed or cut-off export fails the same way a plain JSON parse would.
//
// Layout read: [version, _, _, root, ...]; a folder is [info record, ...entries]; a file is
// a record of which `name`, `dsize`, `asize` and `hlnkc` (later links of a hard link) are read.
import { NO_BLOCKS_MAX_BYTES, SizeTreeBuilder, fileEntrySize } from './size-tree';
import { FILE_TYPE_EXTENSIONS, FILE_TYPE_KEYS, type FileType } from '../../common/file-types';
import type { FileNode } from '../../common/types';

// Container kinds on the stack.
const K_TOP = 1; // the export's outer list
const K_FOLDER = 2; // a folder entry: [info, ...entries]
const K_INFO = 3; // a folder's information record
const K_FILE = 4; // a file entry
const K_SKIP_ARR = 5; // lists and records that are not read
const K_SKIP_OBJ = 6;

// What the grammar expects next.
const S_VALUE = 0; // start of the export, after ":" or after "," in a list
const S_VALUE_OR_CLOSE = 1; // after "["
const S_KEY_OR_CLOSE = 2; // after "{"
const S_KEY = 3; // after "," in a record
const S_COLON = 4;
const S_AFTER_VALUE = 5; // "," or the container's end
const S_DONE = 6; // only white space may follow

// Keys of interest.
const KEY_OTHER = 0;
const KEY_NAME = 1;
const KEY_DSIZE = 2;
const KEY_ASIZE = 3;
const KEY_HLNKC = 4;

// Byte values.
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const LBRACKET = 0x5b;
const RBRACKET = 0x5d;
const LBRACE = 0x7b;
const RBRACE = 0x7d;
const MINUS = 0x2d;

const INCOMPLETE = -1;

/** Bytes of a new chunk joined to the unfinished token of the one before. */
const STITCH_BYTES = 4096;

/** Four ASCII characters as one little-endian 32-bit word (as `DataView.getUint32(i, true)` reads them). */
function word(text: string): number {
  return (text.charCodeAt(0) | (text.charCodeAt(1) << 8) | (text.charCodeAt(2) << 16) | (text.charCodeAt(3) << 24)) >>> 0;
}

// The keys gdu writes, as two words each ("name":" also covers the value's opening quote).
const W_QNAM = word('"nam');
const W_E_Q = word('e":"');
const W_QASI = word('"asi');
const W_QDSI = word('"dsi');
const W_ZE_Q = word('ze":');
const W_QMTI = word('"mti');
const W_ME_Q = word('me":');
const W_QHLN = word('"hln');
const W_KC_Q = word('kc":');
const W_QINO = word('"ino');
const W_Q_COLON = 0x22 | (0x3a << 8); // '":' as the low half of a word
const W_TRUE = word('true');

// File categories of extensions of up to four ASCII characters, keyed by the extension's
// bytes packed last to first, seven bits each, behind a leading 1 (a small integer). The
// fast path reads a kept file's category from its name's bytes this way, without cutting
// and hashing a string for every file; longer or non-ASCII extensions go to `getFileType`.
const SHORT_EXTENSIONS = new Map<number, FileType>();
for (const key of FILE_TYPE_KEYS) {
  for (const ext of FILE_TYPE_EXTENSIONS[key]) {
    if (ext.length > 4) continue;
    let packed = 1;
    for (let k = ext.length - 1; k >= 0; k--) packed = packed * 128 + ext.charCodeAt(k);
    if (!SHORT_EXTENSIONS.has(packed)) SHORT_EXTENSIONS.set(packed, key);
  }
}

/**
 * `getFileType` of the plain name in bytes [s, e) when its extension (the text after the
 * last ".", or the whole name) is at most four ASCII characters; otherwise undefined.
 */
function shortFileType(buf: Buffer, s: number, e: number): FileType | undefined {
  let packed = 1;
  for (let k = e - 1, n = 0; k >= s; k--) {
    let c = buf[k];
    if (c === 0x2e) break;
    if (++n > 4 || c >= 0x80) return undefined;
    if (c >= 0x41 && c <= 0x5a) c += 0x20;
    packed = packed * 128 + c;
  }
  return SHORT_EXTENSIONS.get(packed) ?? 'other';
}

type FastBuffer = Buffer & { utf8Slice?: (start: number, end: number) => string };

/** Decodes a byte range; Buffer's own slice decoder skips the argument handling of `toString`. */
function utf8Slice(buf: Buffer, s: number, e: number): string {
  const b = buf as FastBuffer;
  return typeof b.utf8Slice === 'function' ? b.utf8Slice(s, e) : buf.toString('utf8', s, e);
}

function isWhite(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function isNumberByte(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || c === MINUS || c === 0x2b || c === 0x2e || c === 0x45 || c === 0x65;
}

/** JSON number grammar: -?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)? */
function validNumber(buf: Buffer, s: number, e: number): boolean {
  let i = s;
  if (buf[i] === MINUS) i++;
  if (i >= e) return false;
  if (buf[i] === 0x30) i++;
  else if (buf[i] >= 0x31 && buf[i] <= 0x39) while (i < e && buf[i] >= 0x30 && buf[i] <= 0x39) i++;
  else return false;
  if (i < e && buf[i] === 0x2e) {
    i++;
    const d = i;
    while (i < e && buf[i] >= 0x30 && buf[i] <= 0x39) i++;
    if (i === d) return false;
  }
  if (i < e && (buf[i] === 0x45 || buf[i] === 0x65)) {
    i++;
    if (i < e && (buf[i] === 0x2b || buf[i] === MINUS)) i++;
    const d = i;
    while (i < e && buf[i] >= 0x30 && buf[i] <= 0x39) i++;
    if (i === d) return false;
  }
  return i === e;
}

function numberValue(buf: Buffer, s: number, e: number): number {
  // Plain integers of up to 15 digits (every size and time gdu writes) without a string.
  if (e - s <= 15) {
    let v = 0;
    let i = s;
    for (; i < e; i++) {
      const c = buf[i];
      if (c < 0x30 || c > 0x39) break;
      v = v * 10 + (c - 0x30);
    }
    if (i === e) return v;
  }
  return Number(buf.toString('latin1', s, e));
}

function syntaxError(message: string): SyntaxError {
  return new SyntaxError(message);
}

function describeByte(buf: Buffer, i: number): string {
  const c = buf[i];
  return c >= 0x20 && c < 0x7f ? String.fromCharCode(c) : `\\x${c.toString(16).padStart(2, '0')}`;
}

/** Which read key the unescaped string at [s, e) (quotes included) is. */
function plainKeyOf(buf: Buffer, s: number, e: number): number {
  const n = e - s - 2;
  const at = s + 1;
  if (n === 4) {
    return buf[at] === 0x6e && buf[at + 1] === 0x61 && buf[at + 2] === 0x6d && buf[at + 3] === 0x65 ? KEY_NAME : KEY_OTHER;
  }
  if (n !== 5) return KEY_OTHER;
  const a = buf[at];
  if (buf[at + 1] === 0x73 && buf[at + 2] === 0x69 && buf[at + 3] === 0x7a && buf[at + 4] === 0x65) {
    if (a === 0x64) return KEY_DSIZE;
    if (a === 0x61) return KEY_ASIZE;
  }
  if (a === 0x68 && buf[at + 1] === 0x6c && buf[at + 2] === 0x6e && buf[at + 3] === 0x6b && buf[at + 4] === 0x63) return KEY_HLNKC;
  return KEY_OTHER;
}

export class GduExportReader {
  /** Bytes received so far. */
  bytes = 0;
  /** Whether anything but white space arrived. */
  hasContent = false;

  private readonly builder: SizeTreeBuilder;
  private leftover: Buffer | null = null;
  /** Bytes before the start of the buffer being read (for error positions). */
  private base = 0;
  private error: Error | null = null;
  private shapeError: TypeError | null = null;
  private building = true;

  private state = S_VALUE;
  private readonly kinds: number[] = [];
  private readonly counts: number[] = [];

  // The record being read (information record or file entry).
  private key = KEY_OTHER;
  private nameBuf: Buffer | null = null;
  private nameStart = 0;
  private nameEnd = 0;
  private nameEscaped = false;
  private dsize: number | undefined;
  private asize: number | undefined;
  private hardLink = false;

  // Facts about the outer list, checked at the end.
  private topIsList = false;
  private topCount = 0;
  private version = '';
  private rootIsList = false;
  private rootEmpty = false;
  private rootDone = false;

  constructor(builder = new SizeTreeBuilder()) {
    this.builder = builder;
  }

  /** Nodes in the finished tree (valid after a successful `end`). */
  get nodeCount(): number {
    return this.builder.nodeCount;
  }

  /**
   * Reads one chunk of the export; never throws (a failure is reported by `end`).
   * A `transient` chunk's memory is reused by the caller once this returns, so nothing of
   * it is kept: the bytes of an unfinished token or name are copied.
   */
  write(chunk: Buffer, transient = false): void {
    this.read(chunk);
    if (!transient) return;
    const rest = this.leftover;
    if (rest && rest.buffer === chunk.buffer) this.leftover = Buffer.from(rest);
    const name = this.nameBuf;
    if (name && name.buffer === chunk.buffer) {
      this.nameBuf = Buffer.from(name.subarray(this.nameStart, this.nameEnd));
      this.nameEnd -= this.nameStart;
      this.nameStart = 0;
    }
  }

  private read(chunk: Buffer): void {
    this.bytes += chunk.length;
    if (this.error) return;
    let start = 0;
    const rest = this.leftover;
    if (rest) {
      this.leftover = null;
      // The token cut at the chunk boundary is finished on a small joined buffer, and the
      // reading goes on in the chunk itself: copying whole chunks would cost a copy of the
      // export and a fresh 64 KiB buffer per chunk.
      const head = Math.min(chunk.length, STITCH_BYTES);
      const joined = Buffer.concat([rest, chunk.subarray(0, head)]);
      const read = this.guarded(joined, 0, false, rest.length);
      if (this.error) return;
      if (this.leftover) {
        // A token longer than the joined head (a very long name): join it all, as a last resort.
        if (head === chunk.length) return;
        this.leftover = null;
        this.guarded(Buffer.concat([rest, chunk]), 0, false);
        return;
      }
      start = read - rest.length;
    }
    this.guarded(chunk, start, false);
  }

  /**
   * Reads `buf` from `start` (see `run`); whatever goes wrong while reading ends the reading
   * and is reported by `end`.
   */
  private guarded(buf: Buffer, start: number, final: boolean, stopAt = Infinity): number {
    try {
      return this.run(buf, start, final, stopAt);
    } catch (err) {
      this.error = err instanceof Error ? err : new Error(String(err));
      return buf.length;
    }
  }

  /**
   * Finishes reading: the root node, or the first failure (syntax, format, root, shape).
   * `onFormat` hears the format version once the outer list has passed its check.
   */
  end(onFormat?: (version: string) => void): FileNode {
    if (!this.error) {
      const rest = this.leftover;
      this.leftover = null;
      if (rest) this.guarded(rest, 0, true);
      if (!this.error && this.state !== S_DONE) this.error = syntaxError('Unexpected end of JSON input');
    }
    if (this.error) throw this.error;
    if (!this.topIsList || this.topCount < 4) throw new Error('Invalid gdu output format');
    onFormat?.(this.version);
    if (!this.rootIsList || this.rootEmpty) throw new Error('No root node in gdu output');
    if (this.shapeError) throw this.shapeError;
    if (!this.rootDone) throw new Error('No root node in gdu output');
    return this.builder.finish();
  }

  /** Ends the reading with a syntax error (the answer only ends `run`). */
  private fail(message: string): number {
    this.error = syntaxError(message);
    return -1;
  }

  private wrongShape(what: string, pos: number): void {
    if (!this.shapeError) this.shapeError = new TypeError(`Invalid entry in gdu output at position ${pos}: ${what}`);
    this.building = false;
  }

  /**
   * Reads `buf` from `start` up to its end, or up to the first token boundary at or after
   * `stopAt`; answers where it stopped. An unfinished token at the end is kept as `leftover`.
   */
  private run(buf: Buffer, start: number, final: boolean, stopAt: number): number {
    const len = buf.length;
    let i = start;
    // `base` is the export position of buf[0] while reading (for error positions).
    this.base -= start;
    while (i < len) {
      if (i >= stopAt) break;
      const c = buf[i];
      if (isWhite(c)) {
        i++;
        continue;
      }
      this.hasContent = true;
      const state = this.state;
      if (state === S_AFTER_VALUE) {
        const kind = this.kinds[this.kinds.length - 1];
        if (c === COMMA) {
          this.state = kind === K_INFO || kind === K_FILE || kind === K_SKIP_OBJ ? S_KEY : S_VALUE;
          i++;
          continue;
        }
        if ((c === RBRACKET && (kind === K_TOP || kind === K_FOLDER || kind === K_SKIP_ARR)) || (c === RBRACE && (kind === K_INFO || kind === K_FILE || kind === K_SKIP_OBJ))) {
          this.close(i);
          i++;
          continue;
        }
        return this.fail(`Unexpected token '${describeByte(buf, i)}' in JSON at position ${this.base + i}`);
      }
      if (state === S_VALUE || state === S_VALUE_OR_CLOSE) {
        if (c === RBRACKET && state === S_VALUE_OR_CLOSE) {
          this.close(i);
          i++;
          continue;
        }
        if (c === LBRACE && this.building && this.kinds[this.kinds.length - 1] === K_FOLDER) {
          const end = this.fastRecords(buf, i);
          if (end > 0) {
            i = end;
            continue;
          }
        }
        const next = this.value(buf, i, final);
        if (next === INCOMPLETE) break;
        if (this.error) return i;
        i = next;
        continue;
      }
      if (state === S_KEY_OR_CLOSE || state === S_KEY) {
        if (c === RBRACE && state === S_KEY_OR_CLOSE) {
          this.close(i);
          i++;
          continue;
        }
        if (c !== QUOTE) return this.fail(`Unexpected token '${describeByte(buf, i)}' in JSON at position ${this.base + i}`);
        const end = this.scanString(buf, i, final);
        if (end === INCOMPLETE) break;
        if (this.error) return i;
        const kind = this.kinds[this.kinds.length - 1];
        this.key = kind === K_INFO || kind === K_FILE ? this.keyOf(buf, i, end) : KEY_OTHER;
        this.state = S_COLON;
        i = end;
        continue;
      }
      if (state === S_COLON) {
        if (c !== COLON) return this.fail(`Unexpected token '${describeByte(buf, i)}' in JSON at position ${this.base + i}`);
        this.state = S_VALUE;
        i++;
        continue;
      }
      // S_DONE
      return this.fail(`Unexpected non-whitespace character after JSON at position ${this.base + i}`);
    }
    if (i < len && i < stopAt) {
      // An unfinished token: keep its bytes for the next chunk.
      if (final) {
        this.fail('Unexpected end of JSON input');
        return i;
      }
      this.leftover = buf.subarray(i);
    }
    this.base += i;
    return i;
  }

  /** One value starting at `i`; the position after it (containers: after their opening). */
  private value(buf: Buffer, i: number, final: boolean): number {
    const c = buf[i];
    const depth = this.kinds.length;
    const parent = depth ? this.kinds[depth - 1] : 0;
    const inList = parent === K_TOP || parent === K_FOLDER || parent === K_SKIP_ARR;
    // Which element of its list this value is (counted once the value is complete or opened).
    const index = inList ? this.counts[depth - 1] : -1;

    if (c === LBRACKET || c === LBRACE) {
      const list = c === LBRACKET;
      let kind = list ? K_SKIP_ARR : K_SKIP_OBJ;
      if (parent === 0) {
        if (list) {
          kind = K_TOP;
          this.topIsList = true;
        }
      } else if (parent === K_TOP) {
        if (index === 3 && list) {
          kind = K_FOLDER;
          this.rootIsList = true;
        }
      } else if (parent === K_FOLDER) {
        if (this.building) {
          if (index > 0) kind = list ? K_FOLDER : K_FILE;
          else if (!list) kind = K_INFO;
          // Below the depth limit a folder's own record is never read.
          else if (this.builder.sizeOnly) this.builder.openFolder('');
          else this.wrongShape('a folder must start with its information record', this.base + i);
        }
      } else if (parent === K_INFO || parent === K_FILE) {
        this.clearField();
      }
      if (inList) this.counts[depth - 1]++;
      if (kind === K_INFO || kind === K_FILE) this.resetRecord();
      this.kinds.push(kind);
      this.counts.push(0);
      this.state = list ? S_VALUE_OR_CLOSE : S_KEY_OR_CLOSE;
      return i + 1;
    }

    // A primitive value.
    let end: number;
    if (c === QUOTE) {
      end = this.scanString(buf, i, final);
      if (end === INCOMPLETE || this.error) return end;
    } else if (c === MINUS || (c >= 0x30 && c <= 0x39)) {
      end = i + 1;
      while (end < buf.length && isNumberByte(buf[end])) end++;
      if (end === buf.length && !final) return INCOMPLETE;
      if (!validNumber(buf, i, end)) {
        this.fail(`Unexpected token '${describeByte(buf, i)}' in JSON at position ${this.base + i}`);
        return i;
      }
    } else if (c === 0x74 || c === 0x66 || c === 0x6e) {
      const word = c === 0x74 ? 'true' : c === 0x66 ? 'false' : 'null';
      for (let k = 1; k < word.length; k++) {
        if (i + k >= buf.length) {
          if (!final) return INCOMPLETE;
          this.fail('Unexpected end of JSON input');
          return i;
        }
        if (buf[i + k] !== word.charCodeAt(k)) {
          this.fail(`Unexpected token '${describeByte(buf, i + k)}' in JSON at position ${this.base + i + k}`);
          return i;
        }
      }
      end = i + word.length;
    } else {
      this.fail(`Unexpected token '${describeByte(buf, i)}' in JSON at position ${this.base + i}`);
      return i;
    }
    if (inList) this.counts[depth - 1]++;

    if (parent === K_TOP) {
      if (index === 0) this.version = buf.toString('utf8', i, end);
    } else if (parent === K_FOLDER) {
      if (this.building) {
        if (index === 0 && this.builder.sizeOnly) this.builder.openFolder('');
        else this.wrongShape(`unexpected ${buf.toString('utf8', i, Math.min(end, i + 40))}`, this.base + i);
      }
    } else if (parent === K_INFO || parent === K_FILE) {
      switch (this.key) {
        case KEY_NAME:
          if (c === QUOTE) {
            this.nameBuf = buf;
            this.nameStart = i;
            this.nameEnd = end;
            this.nameEscaped = this.lastStringEscaped;
          } else this.nameBuf = null;
          break;
        case KEY_DSIZE:
          this.dsize = c === QUOTE || c > 0x39 ? undefined : numberValue(buf, i, end);
          break;
        case KEY_ASIZE:
          this.asize = c === QUOTE || c > 0x39 ? undefined : numberValue(buf, i, end);
          break;
        case KEY_HLNKC:
          this.hardLink = c === 0x74;
          break;
      }
    }
    // A bare value as the whole export: the format check reports it.
    this.state = depth ? S_AFTER_VALUE : S_DONE;
    return end;
  }

  /** A read field whose value is a list or record counts as missing. */
  private clearField(): void {
    if (this.key === KEY_NAME) this.nameBuf = null;
    else if (this.key === KEY_DSIZE) this.dsize = undefined;
    else if (this.key === KEY_ASIZE) this.asize = undefined;
    else if (this.key === KEY_HLNKC) this.hardLink = false;
  }

  private lastStringEscaped = false;

  /** Scans a string starting at the quote at `i`; the position after its closing quote. */
  private scanString(buf: Buffer, i: number, final: boolean): number {
    const len = buf.length;
    let j = i + 1;
    let escaped = false;
    while (j < len) {
      const c = buf[j];
      if (c === QUOTE) {
        this.lastStringEscaped = escaped;
        return j + 1;
      }
      if (c === BACKSLASH) {
        escaped = true;
        if (j + 1 >= len) break;
        const e = buf[j + 1];
        if (e === 0x75) {
          if (j + 5 >= len) break;
          for (let k = j + 2; k < j + 6; k++) {
            const h = buf[k];
            if (!((h >= 0x30 && h <= 0x39) || (h >= 0x41 && h <= 0x46) || (h >= 0x61 && h <= 0x66))) {
              this.fail(`Bad Unicode escape in JSON at position ${this.base + k}`);
              return i;
            }
          }
          j += 6;
          continue;
        }
        if (e !== QUOTE && e !== BACKSLASH && e !== 0x2f && e !== 0x62 && e !== 0x66 && e !== 0x6e && e !== 0x72 && e !== 0x74) {
          this.fail(`Bad escaped character in JSON at position ${this.base + j + 1}`);
          return i;
        }
        j += 2;
        continue;
      }
      if (c < 0x20) {
        this.fail(`Bad control character in string literal in JSON at position ${this.base + j}`);
        return i;
      }
      j++;
    }
    if (final) {
      this.fail(`Unterminated string in JSON at position ${this.base + i}`);
      return i;
    }
    return INCOMPLETE;
  }

  private keyOf(buf: Buffer, s: number, e: number): number {
    if (this.lastStringEscaped) {
      switch (JSON.parse(buf.toString('utf8', s, e)) as string) {
        case 'name':
          return KEY_NAME;
        case 'dsize':
          return KEY_DSIZE;
        case 'asize':
          return KEY_ASIZE;
        case 'hlnkc':
          return KEY_HLNKC;
        default:
          return KEY_OTHER;
      }
    }
    return plainKeyOf(buf, s, e);
  }

  /**
   * Fast path for the runs of records gdu writes inside a folder ("{...},{...},..."): flat
   * records without white space, with plain strings and non-negative integers, wholly inside
   * `buf`. The keys gdu writes are recognised by two 32-bit reads instead of byte by byte,
   * fields are read into locals, and a name is decoded only when its entry gets a node.
   * Answers the position after the last record read (before its "," or the folder's end),
   * or -1 when none was read; anything unusual, every error included, is left to the
   * general path, which starts over at that record.
   */
  private fastRecords(buf: Buffer, i: number): number {
    const len = buf.length;
    const view = this.viewOf(buf);
    let top = this.counts.length - 1;
    const b = this.builder;
    let last = -1;
    let j = i;
    records: for (;;) {
      // A record at j ("{"): its fields, 0 or -1 when missing.
      let k = j + 1;
      let nameStart = -1;
      let nameEnd = -1;
      let dsize = 0;
      let asize = 0;
      let hardLink = false;
      for (;;) {
        if (k + 8 > len) break records;
        const w0 = view.getUint32(k, true);
        const w1 = view.getUint32(k + 4, true);
        if (w0 === W_QNAM && w1 === W_E_Q) {
          // "name":"...": a plain string (no escapes or control characters).
          nameStart = k + 7;
          k += 8;
          for (;;) {
            if (k >= len) break records;
            const c = buf[k];
            if (c === QUOTE) break;
            if (c === BACKSLASH || c < 0x20) break records;
            k++;
          }
          k++;
          nameEnd = k;
        } else if (w1 === W_ZE_Q && (w0 === W_QASI || w0 === W_QDSI)) {
          // "asize": / "dsize": a plain integer, read in the same pass.
          k += 8;
          const vs = k;
          let v = 0;
          while (k < len) {
            const d = buf[k];
            if (d < 0x30 || d > 0x39) break;
            v = v * 10 + (d - 0x30);
            k++;
          }
          if (!this.plainInteger(buf, vs, k)) break records;
          if (w0 === W_QASI) asize = v;
          else dsize = v;
        } else if ((w0 === W_QMTI && w1 === W_ME_Q) || (w0 === W_QINO && (w1 & 0xffff) === W_Q_COLON)) {
          // "mtime": / "ino": an integer that is not read.
          k += w0 === W_QINO ? 6 : 8;
          const vs = k;
          while (k < len) {
            const d = buf[k];
            if (d < 0x30 || d > 0x39) break;
            k++;
          }
          if (!this.plainInteger(buf, vs, k)) break records;
        } else if (w0 === W_QHLN && w1 === W_KC_Q) {
          // "hlnkc":true marks a later link of a hard-linked file.
          k += 8;
          if (k + 4 > len || view.getUint32(k, true) !== W_TRUE) break records;
          hardLink = true;
          k += 4;
        } else {
          k = this.otherField(buf, k);
          if (k < 0) break records;
        }
        if (k >= len) break records;
        const c = buf[k];
        if (c === COMMA) {
          k++;
          continue;
        }
        if (c !== RBRACE) break records;
        k++;
        break;
      }

      // The record is complete: an information record opens its folder, a file is added.
      this.hasContent = true;
      if (this.counts[top]++ === 0) {
        b.openFolder(b.sizeOnly || nameStart < 0 ? '' : utf8Slice(buf, nameStart + 1, nameEnd - 1));
      } else {
        // Later links of a hard-linked file add nothing: its first link carries the size.
        const size = hardLink ? 0 : dsize || (asize < NO_BLOCKS_MAX_BYTES ? asize : NO_BLOCKS_MAX_BYTES);
        if (size >= b.floor) {
          const s = nameStart + 1;
          const e = nameEnd - 1;
          if (s < e) b.addFile(utf8Slice(buf, s, e), size, shortFileType(buf, s, e));
          else b.addFile('', size);
        }
        else b.addSize(size);
      }
      this.state = S_AFTER_VALUE;
      last = k;
      j = k;
      // Between records: "]" ends folders, "," then "[" opens a subfolder, "," then "{" is the
      // next record. gdu separates entries with ",\n". `last` always stays a position the
      // general path can go on from in the state set here.
      for (;;) {
        while (j < len && isWhite(buf[j])) j++;
        if (j >= len) return last;
        const c = buf[j];
        if (c === RBRACKET) {
          this.close(j);
          last = ++j;
          if (this.kinds[this.kinds.length - 1] !== K_FOLDER || !this.building) return last;
          top = this.counts.length - 1;
          continue;
        }
        if (c !== COMMA) return last;
        j++;
        while (j < len && isWhite(buf[j])) j++;
        if (j >= len) return last;
        const d = buf[j];
        if (d === LBRACE) break;
        if (d !== LBRACKET) return last;
        // A subfolder, opened as `value` opens one.
        this.counts[top]++;
        this.kinds.push(K_FOLDER);
        this.counts.push(0);
        this.state = S_VALUE_OR_CLOSE;
        top++;
        last = ++j;
        while (j < len && isWhite(buf[j])) j++;
        if (j >= len || buf[j] !== LBRACE) return last;
        break;
      }
    }
    return last;
  }

  /** Whether bytes [s, e) are a whole JSON integer the fast path takes: 1 to 15 digits, no leading 0, not followed by a fraction or exponent. */
  private plainInteger(buf: Buffer, s: number, e: number): boolean {
    const n = e - s;
    if (n === 0 || n > 15 || e >= buf.length) return false;
    if (n > 1 && buf[s] === 0x30) return false;
    const d = buf[e];
    return d !== 0x2e && d !== 0x45 && d !== 0x65;
  }

  /**
   * A field the fast path does not read ("key":value with a plain string key other than the
   * read ones, and a plain string, integer or literal value); the position after it, or -1.
   */
  private otherField(buf: Buffer, k: number): number {
    const len = buf.length;
    if (buf[k] !== QUOTE) return -1;
    const ks = ++k;
    while (k < len) {
      const c = buf[k];
      if (c === QUOTE) break;
      if (c === BACKSLASH || c < 0x20) return -1;
      k++;
    }
    if (k >= len) return -1;
    // A read key with a value of another type is the general path's.
    const klen = k - ks;
    if ((klen === 4 || klen === 5) && plainKeyOf(buf, ks - 1, k + 1) !== KEY_OTHER) return -1;
    k++;
    if (k >= len || buf[k] !== COLON) return -1;
    k++;
    if (k >= len) return -1;
    const c = buf[k];
    if (c === QUOTE) {
      k++;
      while (k < len) {
        const d = buf[k];
        if (d === QUOTE) return k + 1;
        if (d === BACKSLASH || d < 0x20) return -1;
        k++;
      }
      return -1;
    }
    if (c >= 0x30 && c <= 0x39) {
      const vs = k;
      while (k < len && buf[k] >= 0x30 && buf[k] <= 0x39) k++;
      return this.plainInteger(buf, vs, k) ? k : -1;
    }
    if (k + 4 <= len && buf[k] === 0x74 && buf[k + 1] === 0x72 && buf[k + 2] === 0x75 && buf[k + 3] === 0x65) return k + 4;
    if (k + 4 <= len && buf[k] === 0x6e && buf[k + 1] === 0x75 && buf[k + 2] === 0x6c && buf[k + 3] === 0x6c) return k + 4;
    if (k + 5 <= len && buf[k] === 0x66 && buf[k + 1] === 0x61 && buf[k + 2] === 0x6c && buf[k + 3] === 0x73 && buf[k + 4] === 0x65) return k + 5;
    return -1;
  }

  private view: DataView | null = null;
  private viewBuf: Buffer | null = null;

  private viewOf(buf: Buffer): DataView {
    if (this.viewBuf !== buf) {
      this.viewBuf = buf;
      this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
    }
    return this.view!;
  }

  /** A finished information record opens its folder; a finished file record is added. */
  private commitRecord(kind: number): void {
    const b = this.builder;
    if (kind === K_INFO) {
      b.openFolder(b.sizeOnly ? '' : this.recordName());
    } else {
      // Later links of a hard-linked file add nothing: its first link carries the size.
      const size = this.hardLink ? 0 : fileEntrySize(this.dsize, this.asize);
      if (b.keeps(size)) b.addFile(this.recordName(), size);
      else b.addSize(size);
    }
    this.nameBuf = null;
  }

  private resetRecord(): void {
    this.nameBuf = null;
    this.dsize = undefined;
    this.asize = undefined;
    this.hardLink = false;
    this.key = KEY_OTHER;
  }

  private recordName(): string {
    const b = this.nameBuf;
    if (!b) return '';
    if (this.nameEscaped) return JSON.parse(b.toString('utf8', this.nameStart, this.nameEnd)) as string;
    return utf8Slice(b, this.nameStart + 1, this.nameEnd - 1);
  }

  /** Closes the innermost container at byte `i`. */
  private close(i: number): void {
    const kind = this.kinds.pop()!;
    const count = this.counts.pop()!;
    const depth = this.kinds.length;
    this.state = depth ? S_AFTER_VALUE : S_DONE;
    const b = this.builder;
    switch (kind) {
      case K_TOP:
        this.topCount = count;
        break;
      case K_INFO:
      case K_FILE:
        if (this.building) this.commitRecord(kind);
        this.nameBuf = null;
        break;
      case K_FOLDER: {
        const isRoot = depth === 1;
        if (isRoot && count === 0) this.rootEmpty = true;
        else if (this.building) {
          if (count === 0) {
            if (!b.sizeOnly) this.wrongShape('a folder without its information record', this.base + i);
          } else b.closeFolder();
        }
        if (isRoot) this.rootDone = true;
        break;
      }
    }
  }
}
