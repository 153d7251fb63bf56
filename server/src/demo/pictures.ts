import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import type { AppContext } from '../context';
import type { Queries } from '../db';
import type { UploadType } from '../db/uploads';
import { newId } from '../ids';

type Rgb = readonly [number, number, number];

export interface PictureStyle {
  width: number;
  height: number;
  /** Top-left and bottom-right colours of the background gradient. */
  from: Rgb;
  to: Rgb;
  /** Soft discs drawn over it: centre and radius as fractions of the width, and a colour. */
  discs: readonly { x: number; y: number; r: number; color: Rgb }[];
}

/** A PNG of a diagonal gradient with soft discs: demo pictures drawn on the spot, nothing downloaded. */
export function drawPicture(style: PictureStyle): Buffer {
  const { width, height, from, to, discs } = style;
  const png = new PNG({ width, height });
  const span = width + height;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x + y) / span;
      let r = from[0] + (to[0] - from[0]) * t;
      let g = from[1] + (to[1] - from[1]) * t;
      let b = from[2] + (to[2] - from[2]) * t;
      for (const disc of discs) {
        const dx = x - disc.x * width;
        const dy = y - disc.y * height;
        const radius = disc.r * width;
        const d = Math.sqrt(dx * dx + dy * dy) / radius;
        if (d < 1) {
          // Solid inside, fading over the outer fifth.
          const a = d < 0.8 ? 0.85 : 0.85 * (1 - (d - 0.8) / 0.2);
          r += (disc.color[0] - r) * a;
          g += (disc.color[1] - g) * a;
          b += (disc.color[2] - b) * a;
        }
      }
      const i = (y * width + x) * 4;
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png, { deflateLevel: 6 });
}

/** A drawn picture stored like an upload, not yet recorded. */
export interface DrawnUpload {
  path: string;
  type: UploadType;
  size: number;
  width: number;
  height: number;
}

/** What drawing pictures needs: the local uploads folder, and the media store they are handed to. */
export type DrawContext = Pick<AppContext, 'paths' | 'blobs'>;

/**
 * Draws each style into uploads/<type>/ under a fresh name, as an upload of that type would be stored, and hands it
 * to the media store (nothing more to do for the data folder, where it already is).
 */
export async function writePictures(ctx: DrawContext, type: UploadType, styles: readonly PictureStyle[]): Promise<DrawnUpload[]> {
  const dir = path.join(ctx.paths.uploadsDir, type);
  mkdirSync(dir, { recursive: true });
  const drawn: DrawnUpload[] = [];
  for (const style of styles) {
    const name = `${newId()}.png`;
    const bytes = drawPicture(style);
    const file = path.join(dir, name);
    writeFileSync(file, bytes);
    const key = `uploads/${type}/${name}`;
    await ctx.blobs.copyIn(key, file, 'image/png');
    drawn.push({ path: key, type, size: bytes.length, width: style.width, height: style.height });
  }
  return drawn;
}

/** Records a drawn picture as uploaded by `userId`, and as shown by `postId` when given. */
export async function recordPicture(queries: Queries, picture: DrawnUpload, userId: string, now: number, postId?: string): Promise<void> {
  const { path: file, type, size, width, height } = picture;
  await queries.uploads.add([{ path: file, userId, type, kind: 'image', size, width, height }], now);
  if (postId !== undefined) await queries.uploads.markUsed([file], postId);
}
