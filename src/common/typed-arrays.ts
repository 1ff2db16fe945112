// Growing the column arrays that large trees and indexes are kept in.

type Column = Int32Array | Uint8Array | Uint16Array | Uint32Array | Float64Array;

/** A new array of the same kind and length `n`, holding as much of `a` as fits. */
export function resized<T extends Column>(a: T, n: number): T {
  const b = new (a.constructor as new (n: number) => T)(n);
  b.set((a.length > n ? a.subarray(0, n) : a) as never);
  return b;
}
