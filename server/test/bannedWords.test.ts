/*
 * Checks banned word matching at two levels. One matcher built from LIST is asked about whole
 * strings, where folding decides what counts as the same word, and hits must point back into the
 * unfolded text. Below that, Automaton gets UTF-16 units directly and must agree with a plain
 * search on random input.
 */
import { describe, expect, it } from 'vitest';
import { Automaton } from '../src/moderation/automaton';
import { BannedWordMatcher, foldText } from '../src/moderation/bannedWords';

/**
 * The last three entries need folding on the list side too: 'xxabcxx' hits 'ＡＢＣ', '好坏人多' hits '坏
 * 人' and 'zabz' hits 'a.b'.
 */
const LIST = ['违规', 'badword', 'ＡＢＣ', '坏 人', 'a.b'];

describe('banned words', () => {
  const matcher = new BannedWordMatcher(LIST);

  it.each([
    ['plain', '这是违规内容', true],
    ['full-width letters in the text', 'ｂａｄｗｏｒｄ', true],
    ['upper case', 'BadWord here', true],
    ['blanks between', '违 规', true],
    ['punctuation between', '违，规', true],
    ['ideographic space and symbols', '违\u3000★规', true],
    ['zero-width character between', '违\u200b规', true],
    ['combining mark between', '违\u0301规', true],
    ['full-width word, half-width text', 'xxabcxx', true],
    ['word with a blank matches without it', '好坏人多', true],
    ['word with punctuation matches without it', 'zabz', true],
    ['line break between', 'bad\nword', true],
    ['a clean text', '今天天气很好', false],
    ['part of a word only', '违反规定', false],
    ['empty text', '', false],
  ])('%s', (_, text, banned) => {
    expect(matcher.has(text)).toBe(banned);
    expect(matcher.find(text) !== null).toBe(banned);
  });

  it('points at the words in the original text', () => {
    const text = '前面 Ｂ-ａ-ｄ ｗｏｒｄ 后面';
    // Ten units, from 3 up to but not including 13, fold to the seven letters of badword; start
    // and end count the original ones.
    const hit = matcher.find(text);
    expect(hit).not.toBeNull();
    expect(text.slice(hit!.start, hit!.end)).toBe('Ｂ-ａ-ｄ ｗｏｒｄ');
    const astral = '😀违😀规';
    // An emoji takes two UTF-16 units, so 违 stands at 2 and the hit ends at 6.
    const second = matcher.find(astral)!;
    expect(astral.slice(second.start, second.end)).toBe('违😀规');
  });

  it('keeps characters outside the fast paths and maps expansions back', () => {
    const { folded, origin } = foldText('Ａ㍻ß');
    expect(folded).toBe('a平成ß');
    // One origin per folded unit: ㍻ at 1 becomes two characters, both pointing to 1, and ß moves
    // from 2 to 3 yet keeps origin 2.
    expect(origin).toEqual([0, 1, 1, 2]);
    expect(new BannedWordMatcher(['平成']).has('㍻')).toBe(true);
  });

  it('ignores words that fold to nothing and holds an empty list', () => {
    const blank = new BannedWordMatcher(['  ', '，。', '']);
    expect(blank.size).toBe(0);
    expect(blank.has('任何内容，。')).toBe(false);
  });

  it('checks a text longer than the fold buffer', () => {
    const long = 'ｘ'.repeat(10_000) + '违规';
    expect(matcher.has(long)).toBe(true);
    expect(matcher.find(long)?.start).toBe(10_000);
  });
});

describe('the automaton', () => {
  const units = (text: string) => Uint16Array.from(text, (c) => c.charCodeAt(0));
  const first = (words: string[], text: string) => {
    const hit = new Automaton(words).first(units(text), text.length);
    return hit && { word: words[hit.word], end: hit.end, length: hit.length };
  };

  // The earliest end wins, then the longest word: in 'ushers' both she and he end at 4, while hers
  // ends only at 6.
  it.each([
    ['overlapping words, the longest ending first', ['he', 'she', 'his', 'hers'], 'ushers', { word: 'she', end: 4, length: 3 }],
    ['a word inside a longer one that fails', ['abcd', 'bc'], 'abce', { word: 'bc', end: 3, length: 2 }],
    ['a repeated prefix', ['aab'], 'aaab', { word: 'aab', end: 4, length: 3 }],
    ['a word of one unit', ['x', 'xyz'], 'axyz', { word: 'x', end: 2, length: 1 }],
    ['nothing', ['abc'], 'abxabd', null],
  ])('%s', (_, words, text, expected) => {
    expect(first(words, text)).toEqual(expected);
  });

  // Against a plain search: the match ending first, the longest of those.
  it('agrees with a plain search on random words and texts', () => {
    let seed = 42;
    // The fixed seed gives the same 300 rounds in each run, so a failure can be repeated.
    const random = (n: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % n;
    const pick = (length: number) => Array.from({ length }, () => 'abc'[random(3)]).join('');
    for (let round = 0; round < 300; round++) {
      const words = Array.from({ length: 1 + random(6) }, () => pick(1 + random(4)));
      const text = pick(random(20));
      let expected: { end: number; length: number } | null = null;
      for (let end = 1; end <= text.length && !expected; end++) {
        const lengths = words.filter((w) => text.slice(0, end).endsWith(w)).map((w) => w.length);
        if (lengths.length) expected = { end, length: Math.max(...lengths) };
      }
      const hit = first(words, text);
      // The word index stays out because the random list may hold duplicates, and either copy
      // would be right.
      expect(hit && { end: hit.end, length: hit.length }, `${words} in ${text}`).toEqual(expected);
    }
  });
});
