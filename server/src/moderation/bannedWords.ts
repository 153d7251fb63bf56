import { Automaton } from './automaton';

// Banned words are matched on a folded form of both the word and the text: NFKC (full-width to half-width and the
// like), lower case, and nothing of blanks, punctuation, symbols, marks or format characters, so "Ｆ ｏ-ｏ" holds
// "foo". The text is folded in one pass into a buffer (with a map back to its own positions when a hit is to be
// shown), then read once by one automaton (automaton.ts); neither allocates per check. The npm automata tried
// (modern-ahocorasick, @monyone/aho-corasick, ahocorasick, mint-filter) took from 0.2 to 6 ms per 2,000 characters
// against 10,000 words, mostly in per-character strings and grapheme splitting; this one takes about 0.02 ms.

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

/** Folds into the shared buffers (the origins only when asked); answers the folded length. */
function foldInto(text: string, withOrigins: boolean): number {
  let n = 0;
  const length = text.length;
  if (length * 2 > units.length) grow(length * 2);
  for (let i = 0; i < length; i++) {
    let code = text.charCodeAt(i);
    // CJK unified ideographs are their own fold: the common case first.
    if (code >= 0x4e00 && code <= 0x9fff) {
      if (withOrigins) origins[n] = i;
      units[n++] = code;
      continue;
    }
    const start = i;
    let part: string;
    if (code < 128) part = asciiFold[code];
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      code = (code - 0xd800) * 0x400 + (text.charCodeAt(i + 1) - 0xdc00) + 0x10000;
      part = foldCodePoint(code, text.slice(i, i + 2));
      i++;
    } else part = foldCodePoint(code, text[i]);
    if (n + part.length > units.length) grow(n + part.length);
    for (let k = 0; k < part.length; k++) {
      if (withOrigins) origins[n] = start;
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
  const n = foldInto(text, true);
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
  private readonly words: string[];
  private readonly automaton: Automaton | null;

  constructor(words: Iterable<string>) {
    const folded = new Set<string>();
    for (const word of words) {
      const f = foldWord(word);
      if (f) folded.add(f);
    }
    this.words = [...folded];
    this.automaton = this.words.length ? new Automaton(this.words) : null;
  }

  get size(): number {
    return this.words.length;
  }

  has(text: string): boolean {
    return this.automaton !== null && text !== '' && this.automaton.first(units, foldInto(text, false)) !== null;
  }

  /** The first listed word in the text, by where it ends. */
  find(text: string): BannedHit | null {
    if (this.automaton === null || text === '') return null;
    const hit = this.automaton.first(units, foldInto(text, true));
    if (!hit) return null;
    const last = origins[hit.end - 1];
    const lastCode = text.charCodeAt(last);
    return { word: this.words[hit.word], start: origins[hit.end - hit.length], end: last + (lastCode >= 0xd800 && lastCode <= 0xdbff ? 2 : 1) };
  }
}
