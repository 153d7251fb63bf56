import { describe, expect, it } from 'vitest';
import { BannedWordMatcher, foldText } from '../src/moderation/bannedWords';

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
    const hit = matcher.find(text);
    expect(hit).not.toBeNull();
    expect(text.slice(hit!.start, hit!.end)).toBe('Ｂ-ａ-ｄ ｗｏｒｄ');
    const astral = '😀违😀规';
    const second = matcher.find(astral)!;
    expect(astral.slice(second.start, second.end)).toBe('违😀规');
  });

  it('keeps characters outside the fast paths and maps expansions back', () => {
    const { folded, origin } = foldText('Ａ㍻ß');
    expect(folded).toBe('a平成ß');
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
