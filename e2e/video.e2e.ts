// The video of a post page in Chromium against the real server: a clip fits its black box whatever its own size,
// and a file recorded by a browser (MediaRecorder, no duration in the file) plays too.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AGREED, api, appPages, baseURL, type Page } from './browser';
import { demoSignIn, media, type Envelope } from './signInPages';

const app = appPages();
afterAll(() => app.close());

let token: string;
beforeAll(async () => {
  token = (await demoSignIn('13800000003')).token;
});

/** A video post of `clip` with the test photo as its cover; its id. */
async function videoPost(clip: string): Promise<string> {
  const form = new FormData();
  for (const name of ['photo.jpg', clip]) form.append(name, new Blob([readFileSync(media(name))]), name);
  form.append('type', 'life');
  const uploaded = await fetch(`${baseURL}/upload/uploadFiles`, { method: 'POST', body: form, headers: { xToken: token } });
  const [cover, video] = ((await uploaded.json()) as Envelope<string[]>).data;
  expect(video).toMatch(/\.webm$/);
  const added = await api<Envelope<{ _id: string }>>(
    '/post/add',
    { title: clip, type: 2, text: '视频', imgs: [], cover, video, topic: 8, team: '', tags: [], coordinate: [], location: '' },
    token,
  );
  expect(added.status).toBe(200);
  const feed = await api<Envelope<{ _id: string; title: string }[]>>('/post/get', { topic: 8, created_at: null });
  return feed.body.data.find((p) => p.title === clip)!._id;
}

const box = async (page: Page, testId: string) => (await page.getByTestId(testId).filter({ visible: true }).boundingBox())!;

describe('the video of a post page', () => {
  // A 64 × 48 clip, and a 160 × 120 one recorded by MediaRecorder (test/support/media/record-webm.mjs).
  it.each(['clip.webm', 'recorded.webm'])('%s fills the box, fitted and centred, plays, and shows its times apart from 重播', async (clip) => {
    const id = await videoPost(clip);
    const page = await app.open(`/post/${id}`, { stored: AGREED });
    const player = await box(page, 'video-player');
    await page.getByTestId('video-play').filter({ visible: true }).click();
    const video = page.locator('video');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20000 }).toBeGreaterThan(0);

    // The element covers the whole box; the picture inside it is fitted (a landscape clip, so not cropped).
    const shown = (await video.boundingBox())!;
    expect(shown).toEqual(player);
    await expect(video.evaluate((v) => getComputedStyle(v).objectFit)).resolves.toBe('contain');

    // At its end the overlay shows the time, the length and 重播, with room between them.
    await page.getByTestId('video-replay').filter({ visible: true }).waitFor({ timeout: 20000 });
    await expect.poll(() => page.getByTestId('video-duration').filter({ visible: true }).textContent()).toMatch(/^00:0[1-9]$/);
    const length = await box(page, 'video-duration');
    const replay = await box(page, 'video-replay');
    expect(replay.x - (length.x + length.width)).toBeGreaterThanOrEqual(8);
  });
});
