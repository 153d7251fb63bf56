export type MediaKind = 'image' | 'video';

/** The formats uploads are accepted in; each is stored under its own extension and served as its own type. */
export const FORMATS = {
  jpg: { kind: 'image', contentType: 'image/jpeg' },
  png: { kind: 'image', contentType: 'image/png' },
  gif: { kind: 'image', contentType: 'image/gif' },
  webp: { kind: 'image', contentType: 'image/webp' },
  mp4: { kind: 'video', contentType: 'video/mp4' },
  mov: { kind: 'video', contentType: 'video/quicktime' },
  webm: { kind: 'video', contentType: 'video/webm' },
} as const satisfies Record<string, { kind: MediaKind; contentType: string }>;

export type MediaFormat = keyof typeof FORMATS;
export type PictureFormat = { [F in MediaFormat]: (typeof FORMATS)[F]['kind'] extends 'image' ? F : never }[MediaFormat];

/** The format a stored file name says; null for names no upload gets. */
export function formatOfName(name: string): MediaFormat | null {
  const match = /\.([a-z0-9]+)$/.exec(name);
  return match && Object.hasOwn(FORMATS, match[1]) ? (match[1] as MediaFormat) : null;
}

// What a file name may claim; the content decides the format. Phones name converted pictures after the original
// (IMG_0001.HEIC holding a JPEG), so those names still claim a picture.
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
  webm: 'video',
};

/** What a file name claims to be, from its extension; null for anything else. */
export function kindOfName(name: string | undefined): MediaKind | null {
  const match = /\.([a-z0-9]{1,5})$/i.exec(name ?? '');
  return match ? (NAME_KINDS[match[1].toLowerCase()] ?? null) : null;
}

/** Bytes of the file start that `sniff` looks at. */
export const SNIFF_BYTES = 64;

const MP4_BRANDS = new Set([
  'isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'M4VH', 'M4VP', 'dash', 'f4v ', 'mmp4', 'MSNV', 'XAVC',
]);

const startsWith = (head: Buffer, bytes: number[], offset = 0) => bytes.every((b, i) => head[offset + i] === b);
const ascii = (head: Buffer, from: number, to: number) => head.subarray(from, to).toString('latin1');

/** An EBML variable-length number at `at`: its length in bytes and its value (the length marker dropped). */
function ebmlNumber(head: Buffer, at: number, keepMarker: boolean): { length: number; value: number } | null {
  const first = head[at];
  if (first === undefined || first === 0) return null;
  const length = Math.clz32(first) - 23;
  if (at + length > head.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  for (let i = 1; i < length; i++) value = value * 256 + head[at + i];
  return { length, value };
}

/** The DocType of an EBML header ("webm", "matroska"), read from the first bytes. */
function ebmlDocType(head: Buffer): string | null {
  const header = ebmlNumber(head, 4, false);
  if (!header) return null;
  let at = 4 + header.length;
  const end = Math.min(head.length, at + header.value);
  while (at < end) {
    const id = ebmlNumber(head, at, true);
    if (!id) return null;
    const size = ebmlNumber(head, at + id.length, false);
    if (!size) return null;
    const data = at + id.length + size.length;
    if (id.value === 0x4282) return data + size.value <= head.length ? ascii(head, data, data + size.value) : null;
    at = data + size.value;
  }
  return null;
}

/**
 * The format a file's first bytes announce; null for anything else. Pictures are only announced here: whether one
 * really is a picture is read from the whole file (pictureCheck.ts). Videos are taken by their header.
 */
export function sniff(head: Buffer): MediaFormat | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return 'gif';
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return 'webp';
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) return ebmlDocType(head) === 'webm' ? 'webm' : null;
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp' && head.readUInt32BE(0) >= 16) {
    const brand = ascii(head, 8, 12);
    if (brand === 'qt  ') return 'mov';
    if (MP4_BRANDS.has(brand)) return 'mp4';
  }
  return null;
}
