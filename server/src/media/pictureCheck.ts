import { open, type FileHandle } from 'node:fs/promises';
import { crc32 } from 'node:zlib';
import type { PictureFormat } from './media';

export interface PictureSize {
  width: number;
  height: number;
}

const BLOCK = 256 * 1024;

/** The file ends, or its structure breaks, where a picture of its format must go on. */
class NotAPicture extends Error {}
const broken = (): never => {
  throw new NotAPicture();
};

/** Reads a file front to back through one 256 KB buffer, so a picture of any size is walked in little memory. */
class FileReader {
  private readonly buf = Buffer.alloc(BLOCK);
  private start = 0;
  private end = 0;
  /** File offset of buf[end]. */
  private next = 0;

  constructor(
    private readonly file: FileHandle,
    readonly size: number,
  ) {}

  get position(): number {
    return this.next - (this.end - this.start);
  }

  /** Makes at least `count` (at most BLOCK) bytes available. */
  private async fill(count: number): Promise<void> {
    if (this.end - this.start >= count) return;
    this.buf.copy(this.buf, 0, this.start, this.end);
    this.end -= this.start;
    this.start = 0;
    while (this.end < count) {
      const { bytesRead } = await this.file.read(this.buf, this.end, BLOCK - this.end, this.next);
      if (bytesRead === 0) broken();
      this.end += bytesRead;
      this.next += bytesRead;
    }
  }

  /** The next `count` bytes; valid until the next read. */
  async bytes(count: number): Promise<Buffer> {
    await this.fill(count);
    const out = this.buf.subarray(this.start, this.start + count);
    this.start += count;
    return out;
  }

  async u8(): Promise<number> {
    return (await this.bytes(1))[0];
  }

  async skip(count: number): Promise<void> {
    const held = this.end - this.start;
    if (count <= held) {
      this.start += count;
      return;
    }
    if (this.position + count > this.size) broken();
    this.next += count - held;
    this.start = this.end = 0;
  }

  /** Hands the next `count` bytes to `use`, piece by piece. */
  async each(count: number, use: (piece: Buffer) => void): Promise<void> {
    let left = count;
    while (left > 0) {
      await this.fill(1);
      const piece = this.buf.subarray(this.start, this.start + Math.min(left, this.end - this.start));
      use(piece);
      this.start += piece.length;
      left -= piece.length;
    }
  }

  /** Skips entropy-coded JPEG data and returns the marker that ends it (stuffed 0xFF00 and restart markers are data). */
  async markerAfterScan(): Promise<number> {
    for (;;) {
      await this.fill(1);
      const at = this.buf.subarray(this.start, this.end).indexOf(0xff);
      if (at < 0) {
        this.start = this.end;
        continue;
      }
      this.start += at + 1;
      await this.fill(1);
      const marker = this.buf[this.start];
      if (marker === 0xff) continue;
      this.start++;
      if (marker !== 0x00 && (marker < 0xd0 || marker > 0xd7)) return marker;
    }
  }
}

const positive = (size: PictureSize): PictureSize => (size.width > 0 && size.height > 0 ? size : broken());

// Start-of-frame markers: every SOFn but DHT (C4), JPG (C8) and DAC (CC).
const isFrameStart = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/** Segments up to the end of image: a frame, then at least one scan. Bytes after the end are not read (motion photos). */
async function readJpeg(r: FileReader): Promise<PictureSize> {
  if ((await r.u8()) !== 0xff || (await r.u8()) !== 0xd8) broken();
  let size: PictureSize | null = null;
  let scans = 0;
  let marker = -1;
  for (;;) {
    if (marker < 0) {
      if ((await r.u8()) !== 0xff) broken();
      do marker = await r.u8();
      while (marker === 0xff);
    }
    const current = marker;
    marker = -1;
    if (current === 0xd9) {
      if (!size || scans === 0) broken();
      return size!;
    }
    if (current === 0x01 || (current >= 0xd0 && current <= 0xd7)) continue;
    if (current === 0x00 || current === 0xd8) broken();
    const length = (await r.bytes(2)).readUInt16BE(0);
    if (length < 2) broken();
    if (isFrameStart(current)) {
      if (size || length < 8) broken();
      const frame = await r.bytes(6);
      const components = frame[5];
      if (components === 0 || length !== 8 + 3 * components) broken();
      size = positive({ width: frame.readUInt16BE(3), height: frame.readUInt16BE(1) });
      await r.skip(length - 8);
    } else if (current === 0xda) {
      if (!size) broken();
      await r.skip(length - 2);
      scans++;
      marker = await r.markerAfterScan();
    } else {
      await r.skip(length - 2);
    }
  }
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };

/** Chunks with their checksums, the header first, image data, and the end chunk. */
async function readPng(r: FileReader): Promise<PictureSize> {
  if (!(await r.bytes(8)).equals(PNG_SIGNATURE)) broken();
  let size: PictureSize | null = null;
  let data = false;
  for (;;) {
    const head = await r.bytes(8);
    const length = head.readUInt32BE(0);
    const type = head.toString('latin1', 4, 8);
    if (length > 0x7fffffff || !/^[A-Za-z]{4}$/.test(type)) broken();
    let crc = crc32(head.subarray(4, 8));
    if (!size) {
      if (type !== 'IHDR' || length !== 13) broken();
      const header = await r.bytes(13);
      crc = crc32(header, crc);
      const [depth, colour, compression, filter, interlace] = header.subarray(8, 13);
      if (!PNG_DEPTHS[colour]?.includes(depth) || compression !== 0 || filter !== 0 || interlace > 1) broken();
      size = positive({ width: header.readUInt32BE(0), height: header.readUInt32BE(4) });
      if (size.width > 0x7fffffff || size.height > 0x7fffffff) broken();
    } else {
      if (type === 'IHDR') broken();
      await r.each(length, (piece) => (crc = crc32(piece, crc)));
    }
    if ((await r.bytes(4)).readUInt32BE(0) !== crc) broken();
    if (type === 'IDAT') data = true;
    if (type === 'IEND') return data ? size : broken();
  }
}

async function skipSubBlocks(r: FileReader): Promise<void> {
  for (let length = await r.u8(); length !== 0; length = await r.u8()) await r.skip(length);
}

/** Logical screen, colour tables, extensions and images block by block, to the trailer. */
async function readGif(r: FileReader): Promise<PictureSize> {
  const header = await r.bytes(13);
  const version = header.toString('latin1', 0, 6);
  if (version !== 'GIF87a' && version !== 'GIF89a') broken();
  const size = positive({ width: header.readUInt16LE(6), height: header.readUInt16LE(8) });
  const flags = header[10];
  if (flags & 0x80) await r.skip(3 << ((flags & 7) + 1));
  let images = 0;
  for (;;) {
    const block = await r.u8();
    if (block === 0x3b) return images > 0 ? size : broken();
    if (block === 0x21) {
      await r.u8();
      await skipSubBlocks(r);
    } else if (block === 0x2c) {
      const image = await r.bytes(9);
      const imageFlags = image[8];
      if (image.readUInt16LE(4) === 0 || image.readUInt16LE(6) === 0) broken();
      if (imageFlags & 0x80) await r.skip(3 << ((imageFlags & 7) + 1));
      const codeSize = await r.u8();
      if (codeSize < 2 || codeSize > 12) broken();
      await skipSubBlocks(r);
      images++;
    } else {
      broken();
    }
  }
}

/** The RIFF container's chunks to its stated end, and the canvas size from the first chunk. */
async function readWebp(r: FileReader): Promise<PictureSize> {
  const riff = await r.bytes(12);
  const end = 8 + riff.readUInt32LE(4);
  if (riff.toString('latin1', 0, 4) !== 'RIFF' || riff.toString('latin1', 8, 12) !== 'WEBP' || end > r.size) broken();
  let size: PictureSize | null = null;
  let image = false;
  while (r.position < end) {
    const head = await r.bytes(8);
    const type = head.toString('latin1', 0, 4);
    const length = head.readUInt32LE(4);
    const padded = length + (length & 1);
    if (r.position + padded > end) broken();
    let read = 0;
    if (type === 'VP8 ') {
      const frame = await r.bytes((read = 10));
      if (length < 10 || (frame[0] & 1) !== 0 || frame[3] !== 0x9d || frame[4] !== 0x01 || frame[5] !== 0x2a) broken();
      size ??= { width: frame.readUInt16LE(6) & 0x3fff, height: frame.readUInt16LE(8) & 0x3fff };
      image = true;
    } else if (type === 'VP8L') {
      const frame = await r.bytes((read = 5));
      if (length < 5 || frame[0] !== 0x2f) broken();
      const bits = frame.readUInt32LE(1);
      size ??= { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
      image = true;
    } else if (type === 'VP8X') {
      if (size || length < 10) broken();
      const canvas = await r.bytes((read = 10));
      size = { width: canvas.readUIntLE(4, 3) + 1, height: canvas.readUIntLE(7, 3) + 1 };
    } else if (type === 'ANMF') {
      image = true;
    } else if (!size) {
      broken();
    }
    await r.skip(padded - read);
  }
  return image && size ? positive(size) : broken();
}

const READERS: Record<PictureFormat, (r: FileReader) => Promise<PictureSize>> = { jpg: readJpeg, png: readPng, gif: readGif, webp: readWebp };

/**
 * The size of the picture in `file` when the file is a whole picture of `format`, from its start to its end marker;
 * null when it is not (cut short, another content behind a picture's first bytes, a broken structure).
 */
export async function readPicture(file: string, format: PictureFormat): Promise<PictureSize | null> {
  const handle = await open(file, 'r');
  try {
    return await READERS[format](new FileReader(handle, (await handle.stat()).size));
  } catch (err) {
    if (err instanceof NotAPicture) return null;
    throw err;
  } finally {
    await handle.close();
  }
}
