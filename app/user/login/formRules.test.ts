/*
 * Pins down the pure rules behind the phone, captcha and password forms, with no rendering and no
 * backend. The tables feed literal inputs to the filter, the captcha preparation, the country
 * lookups and the password check, and compare the exact text that comes back. User-facing Chinese
 * messages are compared too, so rewording one means changing it here as well.
 */
import { describe, expect, it } from 'vitest';
import { COUNTRYCODES, countryLabel, phoneCodeAt, phoneLabel } from './countryCodes';
import { captchaFrom, filterNumberInput, newPasswordRefusal, normaliseCaptcha } from './formRules';

describe('phone and code input filter', () => {
  // A refused change gives back `previous` whole and never a cleaned-up `next`: '12-34' ends as
  // '12' because that was the text before, not because the digits were cut out. Blanks count only
  // at the ends, so ' 138 ' passes untrimmed while '138 0' fails the pattern.
  it.each([
    ['a digit added', '138', '1380', '1380'],
    ['a letter added', '138', '138a', '138'],
    ['cleared to empty', '138', '', ''],
    ['only blanks', '138', '   ', '   '],
    ['blanks at the ends are kept', '', ' 138 ', ' 138 '],
    ['a blank inside', '138', '138 0', '138'],
    ['exponent form', '1', '1e5', '1'],
    ['hex form', '0', '0x1f', '0'],
    ['Infinity', '', 'Infinity', ''],
    ['a decimal point', '13', '13.', '13.'],
    ['a pasted number with a leading zero', '', '0123456789', '0123456789'],
    ['a pasted letter mix', '12', '12-34', '12'],
  ])('%s', (_label, previous, next, kept) => {
    expect(filterNumberInput(previous, next)).toBe(kept);
  });
});

describe('captcha viewBox normalisation', () => {
  // Commas in path data have to survive, which is why the first row carries `M1,2 L3,4` next to
  // the viewBox.
  it.each([
    [
      'commas of the first viewBox become blanks',
      '<svg width="150" height="50" viewBox="0,0,150,50"><path d="M1,2 L3,4"/></svg>',
      '<svg width="150" height="50" viewBox="0 0 150 50"><path d="M1,2 L3,4"/></svg>',
    ],
    [
      'only the first viewBox is touched',
      '<svg viewBox="0,0,10,10"><svg viewBox="1,1,2,2"/></svg>',
      '<svg viewBox="0 0 10 10"><svg viewBox="1,1,2,2"/></svg>',
    ],
    ['blank-separated numbers stay', '<svg viewBox="0 0 150 50"/>', '<svg viewBox="0 0 150 50"/>'],
    ['no viewBox leaves the text', '<svg width="1,2"/>', '<svg width="1,2"/>'],
    ['an unclosed viewBox leaves the text', '<svg viewBox="0,0', '<svg viewBox="0,0'],
    ['empty text', '', ''],
  ])('%s', (_label, svg, drawn) => {
    expect(normaliseCaptcha(svg)).toBe(drawn);
  });

  it('refuses an answer without a picture', () => {
    expect(captchaFrom('<svg viewBox="0,0,1,1"/>')).toBe('<svg viewBox="0 0 1 1"/>');
    // The call sits in an arrow function so that `expect` can catch the throw; null and '' take
    // the same falsy branch.
    expect(() => captchaFrom(null)).toThrow('获取验证码失败，请重试');
    expect(() => captchaFrom('')).toThrow('获取验证码失败，请重试');
  });
});

describe('country codes', () => {
  it('starts at 马来西亚 and sends 北美 as "1"', () => {
    expect(countryLabel(0)).toBe('马来西亚 (+60)');
    expect(phoneCodeAt(0)).toBe('60');
    // Looked up by name, so this row may move in the table; index 0 is fixed above because
    // `usePhoneNumber` starts there.
    const northAmerica = COUNTRYCODES.findIndex((row) => row.name === '北美');
    expect(phoneCodeAt(northAmerica)).toBe('1');
    expect(countryLabel(northAmerica)).toBe('北美 (+1)');
  });
});

describe('a bound number as shown', () => {
  it.each([
    ['86', '13912345001', '+86 13912345001'],
    ['1', '4155550100', '+1 4155550100'],
    ['', '13912345001', '13912345001'],
    ['86', '', ''],
    [undefined, undefined, ''],
  ])('%s %s shows as "%s"', (phoneCode, phone, shown) => {
    expect(phoneLabel(phoneCode, phone)).toBe(shown);
  });
});

describe('a new password and its confirmation', () => {
  // Emptiness is tested before equality, so two empty fields are refused instead of passing as a
  // match.
  it.each([
    ['', '', '请设置新密码'],
    ['', 'abc', '请设置新密码'],
    ['secret12', 'secret13', '新密码确认失败'],
    ['secret12', 'secret12', null],
  ])('%j and %j: %s', (password, confirmation, refusal) => {
    expect(newPasswordRefusal(password, confirmation)).toBe(refusal);
  });
});
