// Quick preview, native file drags and file icons. There is no system service for them
// here, so the layer records each request (tests read `previewHistory` / `dragHistory`)
// and shows nothing.
import fs from 'node:fs';
import { createImageFromBitmap, type Image } from './image';

export interface PreviewRequest {
  windowId: number;
  path: string;
}

export interface DragRequest {
  windowId: number;
  file: string;
  icon: Image;
}

export const previewHistory: PreviewRequest[] = [];
export const dragHistory: DragRequest[] = [];

function keep<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > 100) list.shift();
}

/** Shows the system's quick preview of a file over a window. */
export function previewFile(windowId: number, filePath: string): void {
  keep(previewHistory, { windowId, path: filePath });
}

/** Starts dragging a file out of a window with the icon as drag image. */
export function startDrag(windowId: number, item: { file: string; icon: Image }): void {
  if (!item.file) throw new Error('Nothing to drag');
  keep(dragHistory, { windowId, file: item.file, icon: item.icon });
}

/** The icon the system shows for a file; a plain square here. Rejects for a missing file. */
export async function getFileIcon(filePath: string): Promise<Image> {
  await fs.promises.stat(filePath);
  const size = 32;
  const bitmap = Buffer.alloc(size * size * 4, 0);
  for (let i = 0; i < size * size; i++) bitmap.writeUInt32BE(0x8a8a8aff, i * 4);
  return createImageFromBitmap(bitmap, { width: size, height: size });
}
