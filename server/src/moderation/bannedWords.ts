import { AhoCorasick } from '@monyone/aho-corasick/fast';

// Banned words are matched on a folded form of both the word and the text: NFKC (full-width to half-width and the
// like), lower case, and nothing of blanks, punctuation, symbols, marks or format characters, so "Ｆ ｏ-ｏ" holds
// "foo". The text is folded in one pass with a map back to its own positions, then scanned once by one automaton.

export const BANNED_TEXT = '内容包含违规词语，请修改后再提交';

const DROPPED = /[\p{P}\p{S}\p{Z}\p{C}\p{M}\s]/u;
const FOLD_CACHE_MAX = 65536;

const asciiFold: string[] = Array.from({ length: 128 }, (_, code) => {
  const c = String.fromCharCode(code);
  return /[a-z0-9]/i.test(c) ? c.toLowerCase() : '';
});

const foldCache = new Map<number, string>();

function foldCodePoint(code: number, c: string): string {
  let folded = foldCache.get(code);
  if (folded === undefined) {
    folded = '';
    for (const part of c.normalize('NFKC').toLowerCase()) if (!DROPPED.test(part)) folded += part;
    if (foldCache.size >= FOLD_CACHE_MAX) foldCache.clear();
    foldCache.set(code, folded);
  }
  return folded;
}

export interface FoldedText {
  folded: string;
  /** origin[i]: the position in the original text of the character folded[i] came from. */
  origin: number[];
}

let units = new Uint16Array(4096);
let origins = new Int32Array(4096);

/** Folds into the shared buffers; answers the folded length. */
function foldInto(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const start = i;
    let code = text.charCodeAt(i);
    let part: string;
    if (code < 128) part = asciiFold[code];
    else if (code >= 0x4e00 && code <= 0x9fff) {
      // CJK unified ideographs are their own fold.
      if (n + 1 > units.length) grow(n + 1);
      origins[n] = start;
      units[n++] = code;
      continue;
    } else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      code = (code - 0xd800) * 0x400 + (text.charCodeAt(i + 1) - 0xdc00) + 0x10000;
      part = foldCodePoint(code, text.slice(i, i + 2));
      i++;
    } else part = foldCodePoint(code, text[i]);
    if (n + part.length > units.length) grow(n + part.length);
    for (let k = 0; k < part.length; k++) {
      origins[n] = start;
      units[n++] = part.charCodeAt(k);
    }
  }
  return n;
}

function grow(needed: number) {
  const size = Math.max(needed, units.length * 2);
  const nextUnits = new Uint16Array(size);
  nextUnits.set(units);
  const nextOrigins = new Int32Array(size);
  nextOrigins.set(origins);
  units = nextUnits;
  origins = nextOrigins;
}

const decoder = new TextDecoder('utf-16le');

function foldedString(n: number): string {
  return decoder.decode(units.subarray(0, n));
}

export function foldText(text: string): FoldedText {
  const n = foldInto(text);
  return { folded: foldedString(n), origin: Array.from(origins.subarray(0, n)) };
}

/** The folded form a listed word is matched by; empty for a word of blanks and punctuation alone. */
export const foldWord = (word: string): string => foldText(word).folded;

export interface BannedHit {
  /** The listed word (folded) that matched. */
  word: string;
  /** Where it stands in the original text (end exclusive). */
  start: number;
  end: number;
}

/** One automaton over the folded list; build a new one when the list changes. */
export class BannedWordMatcher {
  private readonly automaton: AhoCorasick | null;
  readonly size: number;

  constructor(words: Iterable<string>) {
    const folded = new Set<string>();
    for (const word of words) {
      const f = foldWord(word);
      if (f) folded.add(f);
    }
    this.size = folded.size;
    this.automaton = folded.size ? new AhoCorasick([...folded]) : null;
  }

  has(text: string): boolean {
    return this.automaton !== null && text !== '' && this.automaton.hasKeywordInText(foldedString(foldInto(text)));
  }

  /** The first listed word in the text, by where it ends. */
  find(text: string): BannedHit | null {
    if (this.automaton === null || text === '') return null;
    const { folded, origin } = foldText(text);
    const hits = this.automaton.matchInText(folded);
    if (!hits.length) return null;
    const first = hits[0];
    const last = origin[first.end - 1];
    const lastCode = text.charCodeAt(last);
    return { word: first.keyword, start: origin[first.begin], end: last + (lastCode >= 0xd800 && lastCode <= 0xdbff ? 2 : 1) };
  }
}
