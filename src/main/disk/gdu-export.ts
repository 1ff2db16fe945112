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
import { SizeTreeBuilder, fileEntrySize } from './size-tree';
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

  /** Reads one chunk of the export; never throws (a failure is reported by `end`). */
  write(chunk: Buffer): void {
    this.bytes += chunk.length;
    if (this.error) return;
    let buf = chunk;
    if (this.leftover) {
      buf = Buffer.concat([this.leftover, chunk]);
      this.leftover = null;
    }
    this.guarded(buf, false);
  }

  /** Whatever goes wrong while reading ends the reading and is reported by `end`. */
  private guarded(buf: Buffer, final: boolean): void {
    try {
      this.run(buf, final);
    } catch (err) {
      this.error = err instanceof Error ? err : new Error(String(err));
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
      if (rest) this.guarded(rest, true);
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

  private fail(message: string): void {
    this.error = syntaxError(message);
  }

  private wrongShape(what: string, pos: number): void {
    if (!this.shapeError) this.shapeError = new TypeError(`Invalid entry in gdu output at position ${pos}: ${what}`);
    this.building = false;
  }

  private run(buf: Buffer, final: boolean): void {
    const len = buf.length;
    let i = 0;
    while (i < len) {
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
        if (this.error) return;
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
        if (this.error) return;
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
    if (i < len) {
      // An unfinished token: keep its bytes for the next chunk.
      if (final) return this.fail('Unexpected end of JSON input');
      this.leftover = buf.subarray(i);
    }
    this.base += i;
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

  /**
   * Fast path for the records gdu writes: a flat record of strings without escapes, numbers
   * and literals, wholly inside `buf`. Reads its fields and answers the position after it,
   * or -1 to leave anything else (and every error) to the general path, which starts over.
   */
  private fastRecord(buf: Buffer, i: number): number {
    const len = buf.length;
    let j = i + 1;
    this.nameBuf = null;
    this.dsize = undefined;
    this.asize = undefined;
    this.hardLink = false;
    for (;;) {
      while (j < len && isWhite(buf[j])) j++;
      if (j >= len || buf[j] !== QUOTE) return -1;
      // Key.
      const ks = j + 1;
      j = ks;
      while (j < len) {
        const c = buf[j];
        if (c === QUOTE) break;
        if (c === BACKSLASH || c < 0x20) return -1;
        j++;
      }
      if (j >= len) return -1;
      const klen = j - ks;
      let key = KEY_OTHER;
      if (klen === 4) {
        if (buf[ks] === 0x6e && buf[ks + 1] === 0x61 && buf[ks + 2] === 0x6d && buf[ks + 3] === 0x65) key = KEY_NAME;
      } else if (klen === 5) {
        const a = buf[ks];
        if (buf[ks + 1] === 0x73 && buf[ks + 2] === 0x69 && buf[ks + 3] === 0x7a && buf[ks + 4] === 0x65) {
          if (a === 0x64) key = KEY_DSIZE;
          else if (a === 0x61) key = KEY_ASIZE;
        } else if (a === 0x68 && buf[ks + 1] === 0x6c && buf[ks + 2] === 0x6e && buf[ks + 3] === 0x6b && buf[ks + 4] === 0x63) key = KEY_HLNKC;
      }
      j++;
      while (j < len && isWhite(buf[j])) j++;
      if (j >= len || buf[j] !== COLON) return -1;
      j++;
      while (j < len && isWhite(buf[j])) j++;
      if (j >= len) return -1;
      // Value.
      const vs = j;
      const c = buf[j];
      if (c === QUOTE) {
        j++;
        while (j < len) {
          const d = buf[j];
          if (d === QUOTE) break;
          if (d === BACKSLASH || d < 0x20) return -1;
          j++;
        }
        if (j >= len) return -1;
        j++;
        if (key === KEY_NAME) {
          this.nameBuf = buf;
          this.nameStart = vs;
          this.nameEnd = j;
          this.nameEscaped = false;
        } else if (key === KEY_DSIZE) this.dsize = undefined;
        else if (key === KEY_ASIZE) this.asize = undefined;
        else if (key === KEY_HLNKC) this.hardLink = false;
      } else if (c >= 0x30 && c <= 0x39) {
        // Plain non-negative integers (all gdu writes) are read in the same pass.
        let v = c - 0x30;
        j++;
        while (j < len) {
          const d = buf[j];
          if (d < 0x30 || d > 0x39) break;
          v = v * 10 + (d - 0x30);
          j++;
        }
        if (j >= len) return -1;
        const d = buf[j];
        if (d === 0x2e || d === 0x45 || d === 0x65 || (c === 0x30 && j - vs > 1) || j - vs > 15) return -1;
        if (key === KEY_DSIZE) this.dsize = v;
        else if (key === KEY_ASIZE) this.asize = v;
        else if (key === KEY_NAME) this.nameBuf = null;
        else if (key === KEY_HLNKC) this.hardLink = false;
      } else if (c === 0x74 && j + 3 < len && buf[j + 1] === 0x72 && buf[j + 2] === 0x75 && buf[j + 3] === 0x65) {
        j += 4;
        if (key === KEY_HLNKC) this.hardLink = true;
        else if (key === KEY_NAME) this.nameBuf = null;
        else if (key === KEY_DSIZE) this.dsize = undefined;
        else if (key === KEY_ASIZE) this.asize = undefined;
      } else return -1;
      while (j < len && isWhite(buf[j])) j++;
      if (j >= len) return -1;
      if (buf[j] === COMMA) {
        j++;
        continue;
      }
      if (buf[j] === RBRACE) {
        this.hasContent = true;
        return j + 1;
      }
      return -1;
    }
  }

  /**
   * Reads a run of records of one folder ("{...},{...},...") on the fast path; the position
   * after the last one read (before its "," or the folder's end), or -1 when none was read.
   */
  private fastRecords(buf: Buffer, i: number): number {
    const len = buf.length;
    const top = this.counts.length - 1;
    let last = -1;
    let j = i;
    for (;;) {
      const end = this.fastRecord(buf, j);
      if (end < 0) return last;
      this.commitRecord(this.counts[top]++ === 0 ? K_INFO : K_FILE);
      this.state = S_AFTER_VALUE;
      last = end;
      j = end;
      while (j < len && isWhite(buf[j])) j++;
      if (j >= len || buf[j] !== COMMA) return last;
      j++;
      while (j < len && isWhite(buf[j])) j++;
      if (j >= len || buf[j] !== LBRACE) return last;
    }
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
