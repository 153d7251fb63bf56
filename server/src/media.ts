export type MediaKind = 'image' | 'video';

export interface MediaType {
  kind: MediaKind;
  /** Extension the stored file gets, from its content. */
  ext: string;
}

const NAME_KINDS: Record<string, MediaKind> = {
  jpg: 'image',
  jpeg: 'image',
  png: 'image',
  gif: 'image',
  webp: 'image',
  heic: 'image',
  heif: 'image',
  avif: 'image',
  mp4: 'video',
  m4v: 'video',
  mov: 'video',
  '3gp': 'video',
  webm: 'video',
};

/** What a file name claims to be, from its extension; null for anything else. */
export function kindOfName(name: string | undefined): MediaKind | null {
  const match = /\.([a-z0-9]{1,5})$/i.exec(name ?? '');
  return match ? (NAME_KINDS[match[1].toLowerCase()] ?? null) : null;
}

/** Bytes of the file start needed by `sniff`. */
export const SNIFF_BYTES = 16;

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1']);
const AVIF_BRANDS = new Set(['avif', 'avis']);
const MP4_BRANDS = new Set([
  'isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'M4VH', 'M4VP', 'dash', 'f4v ', 'mmp4', 'MSNV', 'XAVC',
]);

const startsWith = (head: Buffer, bytes: number[], offset = 0) => bytes.every((b, i) => head[offset + i] === b);
const ascii = (head: Buffer, from: number, to: number) => head.subarray(from, to).toString('latin1');

/** What the content is, from its first bytes; null when it is no picture or video we accept. */
export function sniff(head: Buffer): MediaType | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return { kind: 'image', ext: 'jpg' };
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { kind: 'image', ext: 'png' };
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return { kind: 'image', ext: 'gif' };
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return { kind: 'image', ext: 'webp' };
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) return { kind: 'video', ext: 'webm' };
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12);
    if (HEIF_BRANDS.has(brand)) return { kind: 'image', ext: 'heic' };
    if (AVIF_BRANDS.has(brand)) return { kind: 'image', ext: 'avif' };
    if (brand === 'qt  ') return { kind: 'video', ext: 'mov' };
    if (brand.startsWith('3g')) return { kind: 'video', ext: '3gp' };
    if (MP4_BRANDS.has(brand)) return { kind: 'video', ext: 'mp4' };
  }
  return null;
}
