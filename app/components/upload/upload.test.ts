/*
 * Checks which videos are accepted, what the avatar box shows for each upload state, and what an
 * upload sends and reports. The first two groups are tables over pure functions. The last runs
 * uploadPicked against a test backend that answers with one stored path, then reads the request
 * body it received.
 */
import { describe, expect, it } from 'vitest';
import { useTestBackend } from '../../../test/support/testBackend';
import type { PickedAsset } from '../../platform/mediaPickerTypes';
import { acceptedVideo, avatarView, percentOf, uploadPicked } from './uploadRules';

/**
 * The content is 7 bytes long, matching fileSize. No duration is set, so a case that needs a valid
 * video must add one.
 */
const file = (extra: Partial<PickedAsset> = {}): PickedAsset => ({
  uri: `data:image/png;base64,${Buffer.from('picture').toString('base64')}`,
  fileName: 'a.png',
  fileSize: 7,
  ...extra,
});

describe('the video tile', () => {
  it.each<[string, PickedAsset[], boolean]>([
    ['takes a video of 299.5 seconds', [file({ duration: 299.5 })], true],
    ['refuses one of exactly 300 seconds', [file({ duration: 300 })], false],
    ['refuses one without a length', [file()], false],
    ['refuses when nothing was picked', [], false],
  ])('%s', (_, picked, taken) => {
    // toBe compares identity, so the accepted video must be the picked object itself and not a
    // copy.
    expect(acceptedVideo(picked)).toBe(taken ? picked[0] : null);
  });
});

describe('the avatar box', () => {
  const picked = file({ uri: 'blob:picked' });
  it.each<[string, string | null, PickedAsset | null, number, ReturnType<typeof avatarView>]>([
    ['asks for a picture without one', null, null, 0, { kind: 'prompt' }],
    ['shows the current picture', 'https://img/a.png', null, 0, { kind: 'picture', uri: 'https://img/a.png', opacity: 1 }],
    ['shows a pick at once, opaque before the first report', 'https://img/a.png', picked, 0, { kind: 'picture', uri: 'blob:picked', opacity: 1 }],
    ['fades the pick in as it is sent', null, picked, 40, { kind: 'picture', uri: 'blob:picked', opacity: 0.4 }],
    ['is opaque once everything is sent', null, picked, 100, { kind: 'picture', uri: 'blob:picked', opacity: 1 }],
    ['says a failed upload, even over a new pick', 'https://img/a.png', picked, -1, { kind: 'failed' }],
  ])('%s', (_, uri, pick, progress, expected) => {
    // Progress is a percentage, so 40 becomes an opacity of 0.4. Two values are special: 0 means
    // nothing is reported yet and stays opaque, and -1 marks a failure.
    expect(avatarView(uri, pick, progress)).toEqual(expected);
  });
});

describe('uploading picked files', () => {
  const t = useTestBackend(() => ({ body: { data: ['uploads/mine/x.png'] } }));

  it('sends the files with a size under their names and reports the percentage of non-zero events', async () => {
    const percents: number[] = [];
    const paths = await uploadPicked([file(), file({ fileName: 'none.png', fileSize: 0 })], 'mine', (p) => percents.push(p));
    expect(paths).toEqual(['uploads/mine/x.png']);
    // latin1 maps every byte to one character, so a body holding binary data can still be searched
    // for file names.
    const body = t.server.received[0].body.toString('latin1');
    expect(body).toContain('filename="a.png"');
    expect(body).not.toContain('none.png');
    expect(percents.at(-1)).toBe(100);
    // A zero and a missing fraction both give null, which uploadPicked does not pass on to its
    // callback.
    expect([percentOf({ progress: 0 }), percentOf({}), percentOf({ progress: 0.25 })]).toEqual([null, null, 25]);
  });
});
