/*
 * Tables for three pure display rules: the side of an avatar, the height of a remote picture and
 * the text under a list. Each row gives the input and the exact value expected.
 */
import { describe, it, expect } from 'vitest';
import { avatarSide, remoteImageHeight } from './imageRules';
import { footerText } from './listStates';

describe('avatarSide', () => {
  // An absent size counts as 'md' and gives 50, whereas an unknown one, including the number 24
  // and the empty string, falls to 25.
  it.each([
    ['xs', 25],
    ['sm', 30],
    ['md', 50],
    ['lg', 70],
    [undefined, 50],
    ['xl', 25],
    [24, 25],
    ['', 25],
  ] as const)('size %s gives %d', (size, side) => {
    expect(avatarSide(size)).toBe(side);
  });
});

describe('remoteImageHeight', () => {
  // Height follows the picture's aspect: 250 × 500 / 1000 = 125. A passed height wins, and without
  // usable numbers the current height stays.
  it.each([
    ['takes the aspect at a numeric width', { width: 250, currentHeight: 0, naturalWidth: 1000, naturalHeight: 500 }, 125],
    ['keeps a passed height', { width: 250, passedHeight: 200, currentHeight: 200, naturalWidth: 1000, naturalHeight: 500 }, 200],
    ['keeps a passed percentage height', { width: '100%', passedHeight: '100%', currentHeight: '100%', naturalWidth: 10, naturalHeight: 20 }, '100%'],
    ['ignores a zero natural width', { width: 250, currentHeight: 0, naturalWidth: 0, naturalHeight: 500 }, 0],
    ['ignores a zero natural height', { width: 250, currentHeight: 0, naturalWidth: 1000, naturalHeight: 0 }, 0],
    ['needs a numeric width', { width: '100%', currentHeight: 0, naturalWidth: 1000, naturalHeight: 500 }, 0],
    ['grows for a tall picture', { width: 100, currentHeight: 0, naturalWidth: 300, naturalHeight: 900 }, 300],
  ])('%s', (_label, args, expected) => {
    expect(remoteImageHeight(args)).toBe(expected);
  });
});

describe('footerText', () => {
  it.each([
    ['no rows, finished', { length: 0, finish: true }, null],
    ['no rows, loading', { length: 0, finish: false }, null],
    ['rows, loading', { length: 3, finish: false }, '加载中...'],
    ['rows, finished', { length: 3, finish: true }, '- THE END -'],
    ['chat room loading', { length: 3, finish: false, loadingText: '获取更多...', endText: '' }, '获取更多...'],
    ['chat room finished shows an empty end text', { length: 3, finish: true, loadingText: '获取更多...', endText: '' }, ''],
  ])('%s', (_label, args, expected) => {
    // `toBe` keeps null, meaning no footer text, apart from the empty end text a chat room passes.
    expect(footerText(args)).toBe(expected);
  });
});
