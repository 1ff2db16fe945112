// Images handed to the layer (menu-bar icon, drag image): raw RGBA pixels with their size.
export interface Image {
  /** width * height * 4 bytes: red, green, blue, alpha. */
  readonly bitmap: Buffer;
  readonly width: number;
  readonly height: number;
  /** Pixels per point (2: a 44 x 44 bitmap shows as 22 x 22 points). */
  readonly scaleFactor: number;
  /** A template image is drawn in the menu bar's own colour, using only the alpha. */
  template: boolean;
}

export function createImageFromBitmap(bitmap: Buffer, opts: { width: number; height: number; scaleFactor?: number }): Image {
  if (bitmap.length !== opts.width * opts.height * 4) throw new Error('Bitmap size does not match width and height');
  return { bitmap: Buffer.from(bitmap), width: opts.width, height: opts.height, scaleFactor: opts.scaleFactor ?? 1, template: false };
}
