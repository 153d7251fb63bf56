/*
 * Pins down two rules of the update link: which server versions count as different from the app's
 * own, and which address each platform gets.
 */
import { describe, expect, it } from 'vitest';
import { VERSION } from '../../core/constants';
import { downloadUrlOf, offersUpdate } from './updateLink';

describe('the update link of the settings', () => {
  // A trailing blank is enough to differ, since nothing is trimmed. The number 1.1 is offered
  // because of its type, before any comparison of values.
  it.each([
    ['the same version', VERSION, false],
    ['a higher version', '1.2', true],
    ['a lower version', '1.0', true],
    ['the same number as text with a blank', `${VERSION} `, true],
    ['an empty version', '', false],
    ['no version', undefined, false],
    ['null', null, false],
    ['a version that is not text', 1.1, true],
  ])('%s: offered = %s', (_, version, offered) => {
    expect(offersUpdate(version, VERSION)).toBe(offered);
  });

  it('leads Android to its download address and every other platform to the other one', () => {
    const config = { androiddownloadurl: 'https://a.example/app.apk', iosdownloadurl: 'https://i.example/app' };
    expect(downloadUrlOf(config, 'android')).toBe(config.androiddownloadurl);
    expect(downloadUrlOf(config, 'ios')).toBe(config.iosdownloadurl);
    expect(downloadUrlOf(config, 'web')).toBe(config.iosdownloadurl);
    // A missing address gives an empty string, not undefined.
    expect(downloadUrlOf({}, 'android')).toBe('');
  });
});
