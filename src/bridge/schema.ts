// The bridge's vocabulary: each member of `api`/`searchApi` is one row built with
// `invoke`, `send` or `event`. The back end's registration, the argument checks and the
// page-side objects are all derived from these rows, so a member is named exactly once.
import { z } from 'zod';

export type PageKind = 'main' | 'popup';

type Pages = readonly PageKind[];
type MainOnly = readonly ['main'];

interface RowBase<P extends Pages = Pages> {
  /** Channel name on the wire; one per operation or event. */
  channel: string;
  /** Back-end module that serves it (documentation and grouping). */
  owner: string;
  /** Which pages' bridge objects carry the member. */
  pages: P;
}

export interface InvokeRow<A extends z.ZodTuple = z.ZodTuple, R = unknown, P extends Pages = Pages> extends RowBase<P> {
  kind: 'invoke';
  args: A;
  /** Phantom: the reply type, carried for the page's typing only. */
  reply?: R;
  /** A binary form of the reply, for replies too large to send well as JSON. */
  replyCodec?: ReplyCodec<R>;
}

/**
 * A binary form of a reply: the page receives exactly the value the handler answered.
 * `encode` may refuse a value (null), which then goes as JSON.
 */
export interface ReplyCodec<R> {
  encode(value: R): Uint8Array | null;
  decode(bytes: Uint8Array): R | Promise<R>;
}

/** Bytes before a binary reply's body: the request id (u32, little-endian), then zeros, so the body starts 8-aligned. */
export const BINARY_REPLY_HEADER = 8;

export interface SendRow<A extends z.ZodTuple = z.ZodTuple, P extends Pages = Pages> extends RowBase<P> {
  kind: 'send';
  args: A;
}

export interface EventRow<T = unknown, P extends Pages = Pages> extends RowBase<P> {
  kind: 'event';
  /** Phantom: the payload type. */
  payload?: T;
}

export type Row = InvokeRow<z.ZodTuple, unknown> | SendRow<z.ZodTuple> | EventRow<unknown>;

export type Table = Record<string, Row>;

interface RowOptions<P extends Pages> {
  owner: string;
  /** Defaults to the main window only. */
  pages?: P;
}

interface InvokeOptions<R, P extends Pages> extends RowOptions<P> {
  replyCodec?: ReplyCodec<R>;
}

const MAIN_ONLY = ['main'] as const;

/** A request/reply member: the page gets a promise of `R`. */
export function invoke<R>() {
  return <A extends z.ZodTuple, const P extends Pages = MainOnly>(
    channel: string,
    args: A,
    opts: InvokeOptions<R, P>,
  ): InvokeRow<A, R, P> => ({
    kind: 'invoke',
    channel,
    args,
    owner: opts.owner,
    pages: (opts.pages ?? MAIN_ONLY) as P,
    ...(opts.replyCodec ? { replyCodec: opts.replyCodec } : {}),
  });
}

/** A one-way message: no answer. */
export function send<A extends z.ZodTuple, const P extends Pages = MainOnly>(
  channel: string,
  args: A,
  opts: RowOptions<P>,
): SendRow<A, P> {
  return { kind: 'send', channel, args, owner: opts.owner, pages: (opts.pages ?? MAIN_ONLY) as P };
}

/** An event the back end pushes; the page subscribes with a callback. */
export function event<T = void>() {
  return <const P extends Pages = MainOnly>(channel: string, opts: RowOptions<P>): EventRow<T, P> => ({
    kind: 'event',
    channel,
    owner: opts.owner,
    pages: (opts.pages ?? MAIN_ONLY) as P,
  });
}

// ---- derived types -------------------------------------------------------------------

type Args<A> = A extends z.ZodTuple ? z.input<A> : never;
type Unsubscribe = () => void;

export type ClientMember<T> =
  T extends InvokeRow<infer A, infer R, Pages>
    ? (...args: Args<A>) => Promise<R>
    : T extends SendRow<infer A, Pages>
      ? (...args: Args<A>) => void
      : T extends EventRow<infer P, Pages>
        ? (callback: [P] extends [void] ? () => void : (payload: P) => void) => Unsubscribe
        : never;

/** The page-side object derived from a table. */
export type ClientOf<T extends Table> = { [K in keyof T]: ClientMember<T[K]> };

/** Identity of the page that sent a request: handlers use it to push back or act on its window. */
export interface Sender {
  windowId: number;
  page: PageKind;
}

type Out<A extends z.ZodTuple> = z.output<A> extends unknown[] ? z.output<A> : never;

type HandlerOf<T> =
  T extends InvokeRow<infer A, infer R, Pages>
    ? (sender: Sender, ...args: Out<A>) => R | Promise<R>
    : T extends SendRow<infer A, Pages>
      ? (sender: Sender, ...args: Out<A>) => void
      : never;

type HandledKeys<T extends Table> = { [K in keyof T]: T[K] extends EventRow<unknown, Pages> ? never : K }[keyof T];

/** What a back-end module provides for its rows: one function per request or message. */
export type Handlers<T extends Table> = { [K in HandledKeys<T>]: HandlerOf<T[K]> };

type EventKeys<T extends Table> = { [K in keyof T]: T[K] extends EventRow<unknown, Pages> ? K : never }[keyof T];
export type EventPayload<T extends Table, K extends keyof T> = T[K] extends EventRow<infer P, Pages> ? P : never;
export type EventName<T extends Table> = EventKeys<T>;

export { z };
