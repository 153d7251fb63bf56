/*
 * Exercises the form rules, the publish run and the place lookup without the view. Publishing goes
 * through the real upload and post functions to a test HTTP server whose answers follow the shared
 * `backend` object, so a test sets that object before it publishes. `steps` records every
 * callback, and the assertions compare those records with the requests the server received. The
 * exact request counts rely on the received list starting empty for each test.
 */
import { describe, expect, it, vi } from 'vitest';
import { useTestBackend } from '../../../test/support/testBackend';
import type { ReceivedRequest } from '../../../test/support/testHttpServer';
import { configureSettings } from '../../api/settings';
import { doneOrThrow } from '../../api/answer';
import { mapApi } from '../../api/map';
import { postApi } from '../../api/post';
import { uploadPicked } from '../../components/upload/uploadRules';
import type { PickedAsset } from '../../platform/mediaPickerTypes';
import { PositionError, type Position } from '../../platform/positionTypes';
import { LOCATION_FAILED, LOCATION_IN_BROWSER, locate } from './locate';
import { addTag, emptyForm, holdsAnything, publish, publisher, removePicture, removeTag, type PublishForm, type PublishSteps } from './publishForm';

/** How the backend answers the upload and the post. */
const backend: { upload: 'ok' | 'fail' | 'one path'; add: 'ok' | 'refused'; address: 'ok' | 'none' | 'fail' } = { upload: 'ok', add: 'ok', address: 'ok' };

/** File parts of an upload form. */
const fileParts = (request: ReceivedRequest) => (request.body.toString('latin1').match(/filename="/g) ?? []).length;

/**
 * Reads `backend` at the time of each request, so a test can change the answers after this setup.
 */
const t = useTestBackend((request) => {
  if (request.path === '/upload/uploadFiles') {
    if (backend.upload === 'fail') return { status: 500, body: { error: '服务器繁忙，请稍后再试' } };
    // A video post uploads two files; with `one path` it gets a single path back, which leaves the
    // video without one.
    const count = backend.upload === 'one path' ? 1 : fileParts(request);
    // Paths are numbered by position, p0 then p1, so a test can tell which file became the cover.
    return { body: { data: Array.from({ length: count }, (_, i) => `uploads/life/p${i}.jpg`) } };
  }
  if (request.path === '/post/add') return backend.add === 'ok' ? { body: { data: null, message: '发布成功' } } : { status: 400, body: { error: '标题最多20个字' } };
  if (request.path.startsWith('/reverse_geocoding/v3')) {
    if (backend.address === 'fail') return { status: 502, body: {} };
    // `none` is a successful answer whose result lacks the address, unlike `fail`, where the
    // request itself goes wrong.
    return { body: backend.address === 'ok' ? { status: 0, result: { formatted_address: '马来西亚吉隆坡茨厂街1号' } } : { status: 0, result: {} } };
  }
  return { body: { data: null } };
});

/**
 * The uri is built from the name, so different names give different addresses, which
 * `removePicture` compares. The size is the name's length, 5 for a.png, and so passes the check
 * for an empty file unless `extra` sets it to 0.
 */
const picked = (name: string, extra: Partial<PickedAsset> = {}): PickedAsset => ({
  uri: `data:image/png;base64,${Buffer.from(name).toString('base64')}`,
  fileName: name,
  fileSize: name.length,
  ...extra,
});

function steps() {
  // `done` is a counter and not a flag, so going back twice would show.
  const calls = { fail: [] as string[], success: [] as string[], progress: [] as number[], publishing: [] as boolean[], done: 0 };
  const s: PublishSteps = {
    upload: (files, onPercent) => uploadPicked(files, 'life', onPercent),
    add: async (body) => doneOrThrow((await postApi.add(body)).data)?.message,
    setProgress: (p) => calls.progress.push(p),
    setPublishing: (on) => calls.publishing.push(on),
    // `publish` passes on both plain texts and caught errors; reducing them to text lets one list
    // be compared.
    fail: (m) => calls.fail.push(m instanceof Error ? m.message : String(m)),
    success: (m) => calls.success.push(m),
    done: () => calls.done++,
    // Nobody leaves by default; the test about a form left midway replaces this.
    abandoned: () => false,
  };
  return { s, calls };
}

/**
 * A picture post that passes every check, so a case overrides just the field it is about. The
 * blanks around the title are there to show that it is sent untrimmed.
 */
const filled = (extra: Partial<PublishForm> = {}): PublishForm => ({
  ...emptyForm(),
  title: ' 周末探店 ',
  text: '老街里的咖啡馆',
  topic: 7,
  pictures: [picked('a.png'), picked('b.png')],
  ...extra,
});

const sent = () => t.server.received.filter((r) => r.path === '/post/add').map((r) => r.json as Record<string, unknown>);
const uploads = () => t.server.received.filter((r) => r.path === '/upload/uploadFiles');

describe('publishing', () => {
  // `uploaded` counts upload requests, not files, and `flagged` tells whether the run got past the
  // title, text and topic checks. A cover of size 0 is flagged yet uploads nothing, since it is
  // refused before the request.
  it.each<{ case: string; form: Partial<PublishForm>; team?: string; upload?: typeof backend.upload; add?: typeof backend.add; fails: string[]; uploaded: number; flagged: boolean }>([
    { case: 'a title of blanks', form: { title: '   ' }, fails: ['请填写标题'], uploaded: 0, flagged: false },
    { case: 'a text of blanks', form: { text: ' \n ' }, fails: ['请填写文案'], uploaded: 0, flagged: false },
    { case: 'no topic on the home tab', form: { topic: '' }, fails: ['请选择主题'], uploaded: 0, flagged: false },
    { case: 'a video post with a cover and no video', form: { kind: 2, cover: picked('c.png') }, fails: ['请添加视频'], uploaded: 0, flagged: true },
    { case: 'a video post without a cover', form: { kind: 2, video: picked('v.mp4', { duration: 10 }) }, fails: ['请添加封面'], uploaded: 0, flagged: true },
    {
      case: 'back to pictures after picking a cover and a video',
      form: { kind: 1, pictures: [], cover: picked('c.png'), video: picked('v.mp4', { duration: 10 }) },
      fails: ['请添加图片'],
      uploaded: 0,
      flagged: true,
    },
    { case: 'a failed picture upload', form: {}, upload: 'fail', fails: ['服务器繁忙，请稍后再试', '图片上传失败'], uploaded: 1, flagged: true },
    { case: 'a video upload that answered one path', form: { kind: 2, cover: picked('c.png'), video: picked('v.mp4', { duration: 10 }) }, upload: 'one path', fails: ['上传视频失败'], uploaded: 1, flagged: true },
    { case: 'a cover without a size', form: { kind: 2, cover: picked('c.png', { fileSize: 0 }), video: picked('v.mp4', { duration: 10 }) }, fails: ['上传图片失败'], uploaded: 0, flagged: true },
    { case: 'a post the backend refuses', form: {}, add: 'refused', fails: ['标题最多20个字'], uploaded: 1, flagged: true },
  ])('stops at $case with its text', async ({ form, team = '', upload = 'ok', add = 'ok', fails, uploaded, flagged }) => {
    // Both answers are set for every row, with `ok` as default, so a failure chosen by one row
    // does not carry over to the next.
    Object.assign(backend, { upload, add });
    const { s, calls } = steps();
    await publish(filled(form), team, s);
    // The failed upload gives two texts in order: `uploadMedia` reports the server's message and
    // returns no paths, then the empty list makes `pictureMedia` answer 图片上传失败.
    expect(calls.fail).toEqual(fails);
    expect(uploads()).toHaveLength(uploaded);
    // After a failure the user stays on the form and can press again.
    expect(calls.done).toBe(0);
    // The flag is set only once the form passed its first checks, and always cleared again.
    expect(calls.publishing).toEqual(flagged ? [true, false] : []);
    // -1 must be the last value, as it is what switches the screen from the bar to the failure
    // notice.
    if (upload === 'fail') expect(calls.progress.at(-1)).toBe(-1);
  });

  it('sends a picture post field by field as typed, the first picture as cover, then goes back', async () => {
    Object.assign(backend, { upload: 'ok', add: 'ok' });
    const { s, calls } = steps();
    // Twenty tags with three different texts: 标签0 and 标签1 seven times each, 标签2 six times.
    // `addTag` would refuse the repeats, so this shows that `publish` sends the list as it stands.
    const tags = Array.from({ length: 20 }, (_, i) => `标签${i % 3}`);
    await publish(filled({ tags, coordinate: [3.1439, 101.6976], location: '茨厂街' }), '', s);
    expect(calls.fail).toEqual([]);
    // Compares the whole body, so an extra or missing field fails as well. The title keeps its
    // blanks although the check for an empty title trims.
    expect(sent()).toEqual([
      {
        title: ' 周末探店 ',
        type: 1,
        text: '老街里的咖啡馆',
        imgs: ['uploads/life/p0.jpg', 'uploads/life/p1.jpg'],
        cover: 'uploads/life/p0.jpg',
        video: '',
        topic: 7,
        team: '',
        tags,
        coordinate: [3.1439, 101.6976],
        location: '茨厂街',
      },
    ]);
    expect([calls.success, calls.done]).toEqual([['发布成功'], 1]);
    expect(calls.progress.length).toBeGreaterThan(0);
    // Neither 0, which hides the bar, nor -1, which means failure, may be reported during a good
    // upload.
    expect(calls.progress.every((p) => p > 0 && p <= 100)).toBe(true);
  });

  it('sends a video post in a team without a topic: cover then video, no pictures, no place', async () => {
    Object.assign(backend, { upload: 'ok', add: 'ok' });
    const { s, calls } = steps();
    // `filled` still holds two pictures here, so the empty `imgs` shows that a video post ignores
    // them. The missing topic passes because the team is not "".
    await publish(filled({ kind: 2, topic: '', cover: picked('c.png'), video: picked('v.mp4', { duration: 20 }) }), 'team-1', s);
    expect(calls.fail).toEqual([]);
    expect(sent()[0]).toMatchObject({ type: 2, imgs: [], cover: 'uploads/life/p0.jpg', video: 'uploads/life/p1.jpg', topic: '', team: 'team-1', coordinate: [], location: '' });
  });

  it.each([
    ['its upload came through', 'ok'],
    ['its upload failed', 'fail'],
  ] as const)('a form left while %s sends no post and shows nothing', async (_, upload) => {
    Object.assign(backend, { upload, add: 'ok' });
    const { s, calls } = steps();
    let left = false;
    const uploading = s.upload;
    await publish(filled(), '', {
      ...s,
      upload: (files, onPercent) => {
        // Leaves as the upload begins, so the check after the awaited upload already sees the form
        // as given up.
        left = true;
        return uploading(files, onPercent);
      },
      abandoned: () => left,
    });
    expect(uploads()).toHaveLength(1);
    expect(sent()).toEqual([]);
    // In the failing case two texts are held back: the server's message inside `uploadMedia`, and
    // 图片上传失败 by the early return in `publish`.
    expect([calls.fail, calls.success, calls.done]).toEqual([[], [], 0]);
    // The early return still passes through `finally`, which clears the flag.
    expect(calls.publishing).toEqual([true, false]);
  });

  it('ignores a second press while the first publish runs', async () => {
    Object.assign(backend, { upload: 'ok', add: 'ok' });
    const { s, calls } = steps();
    const press = publisher(s);
    // Both calls start before either finishes: the first raises `running` before its first await,
    // so the second returns at once.
    await Promise.all([press(filled(), ''), press(filled(), '')]);
    expect(sent()).toHaveLength(1);
    expect(calls.done).toBe(1);
    // A press after the run has ended goes through, which shows that the flag is lowered again;
    // hence two posts in total.
    await press(filled(), '');
    expect(sent()).toHaveLength(2);
  });
});

describe('the form', () => {
  // The expected value has three shapes: the new list, a failure text, or null for no reaction.
  // The last row fixes the order of the checks: a blank tag at 20 held gives null and not the
  // blank-tag text.
  it.each<[string, string[], string, string[] | { fail: string } | null]>([
    ['appends the typed text untrimmed', ['美食'], ' 咖啡 ', ['美食', ' 咖啡 ']],
    ['refuses a tag already held', ['美食', '咖啡'], '美食', { fail: '标签已存在' }],
    ['refuses a blank tag', [], '  ', { fail: '标签不能为空' }],
    ['does nothing at 20 tags', Array(20).fill('a'), 'b', null],
    ['does nothing at 20 tags, blank or not', Array(20).fill('a'), ' ', null],
  ])('adding a tag %s', (_, tags, typed, expected) => {
    expect(addTag(tags, typed)).toEqual(expected);
  });

  it.each<[string, Partial<PublishForm>, boolean]>([
    ['an empty form', {}, false],
    ['a picture', { pictures: [picked('a.png')] }, true],
    ['a video', { kind: 2, video: picked('v.webm') }, true],
    ['a title', { title: ' ' }, true],
    ['a tag', { tags: ['美食'] }, true],
    ['a place', { location: '定位获取失败', coordinate: [1, 2] }, true],
    ['a topic', { topic: 3 }, true],
    ['only the kind switched', { kind: 2 }, false],
  ])('leaving %s asks first: %s', (_, form, asks) => {
    // The title of one blank asks first although publishing would refuse it: here any typed
    // character counts, while `publish` trims.
    expect(holdsAnything({ ...emptyForm(), ...form })).toBe(asks);
  });

  it('drops every equal tag and every picture of the same address', () => {
    expect(removeTag(['a', 'b', 'a'], 'a')).toEqual(['b']);
    const a = picked('a.png');
    // The spread copy is another object with the same uri, so its removal shows that pictures are
    // matched by address and not by identity.
    expect(removePicture([a, picked('b.png'), { ...a }], a).map((p) => p.fileName)).toEqual(['b.png']);
  });
});

describe('the place', () => {
  const at = (latitude: number, longitude: number): Position => ({ current: vi.fn(async () => ({ latitude, longitude })) });
  // Code 1 is the one `locate` treats as a refused permission; for code 3 it shows the error's own
  // message.
  const failing = (code: 1 | 2 | 3, message: string): Position => ({
    current: vi.fn(async () => {
      throw new PositionError(code, message);
    }),
  });

  // A null coordinate or location means that its setter was never called. The coordinate is
  // expected even where the address lookup fails, because `locate` sets it before asking for the
  // address.
  it.each<{ case: string; position: Position; address?: typeof backend.address; settings?: boolean; coordinate: number[] | null; location: string | null; fails: string[]; opened: boolean }>([
    { case: 'an address', position: at(3.14, 101.69), coordinate: [3.14, 101.69], location: '马来西亚吉隆坡茨厂街1号', fails: [], opened: false },
    { case: 'an answer without address', position: at(3.14, 101.69), address: 'none', coordinate: [3.14, 101.69], location: LOCATION_FAILED, fails: [], opened: false },
    { case: 'a failed map call', position: at(3.14, 101.69), address: 'fail', coordinate: [3.14, 101.69], location: LOCATION_FAILED, fails: [], opened: false },
    { case: 'a refused permission on a phone', position: failing(1, 'denied'), settings: true, coordinate: null, location: null, fails: [], opened: true },
    { case: 'a refused permission in a browser', position: failing(1, 'denied'), settings: false, coordinate: null, location: null, fails: [LOCATION_IN_BROWSER], opened: true },
    { case: 'no position in time', position: failing(3, '定位超时，请稍后再试'), coordinate: null, location: null, fails: ['定位超时，请稍后再试'], opened: false },
  ])('with $case', async ({ position, address = 'ok', settings = true, coordinate, location, fails, opened }) => {
    // Points the map calls at the test server, so the lookup is answered by the handler above.
    configureSettings({ MAPDOMAIN: t.server.origin });
    backend.address = address;
    const got = { coordinate: null as number[] | null, location: null as string | null, fails: [] as string[], opened: false };
    await locate({
      position,
      geocode: async (lat, lng) => (await mapApi.getLocation(lat, lng)).data,
      openSettings: async () => {
        got.opened = true;
        // False stands for a platform without a settings page and makes `locate` fall back to the
        // browser hint.
        return settings;
      },
      fail: (m) => got.fails.push(m),
      setCoordinate: (c) => (got.coordinate = c),
      setLocation: (l) => (got.location = l),
    });
    expect(got).toEqual({ coordinate, location, fails, opened });
    // The limits are written out as numbers, so changing `POSITION_LIMIT_MS` has to be repeated
    // here.
    expect(position.current).toHaveBeenCalledWith({ timeoutMs: 10000, maxAgeMs: 10000 });
  });
});
