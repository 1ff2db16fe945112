// The system's icon for a file or folder, as a 64 x 64 PNG. macOS draws it through
// NSWorkspace; this machine has no such service, so the layer answers none unless a
// test (or a later platform) gives it a source.
export type FileIconSource = (fullPath: string, size: number) => Promise<Buffer | null>;

let source: FileIconSource | null = null;

/** Tests give the layer a source of icons; null restores "none". */
export function setFileIconSource(s: FileIconSource | null): void {
  source = s;
}

/** A PNG of `size` x `size` pixels, or null when the system has no picture for the path. */
export async function getFileIcon(fullPath: string, size = 64): Promise<Buffer | null> {
  if (!source) return null;
  try {
    const png = await source(fullPath, size);
    return png && png.length > 0 ? png : null;
  } catch {
    return null;
  }
}
