import { sql, type RawBuilder } from 'kysely';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedContent } from '../src/demo/content';
import { seedDemo, seedPeople } from '../src/demo/seed';
import { countOf, rowsOf, addPost, member, samples, startServer, upload, type Member, type TestServer } from './helpers';

let server: TestServer;
let owner: Member;
let other: Member;
beforeAll(async () => {
  server = await startServer();
  owner = await member(server, '上传者');
  other = await member(server, '旁人');
});
afterAll(() => server.close());

const uploads = () => server.app.orvela.queries.uploads;

async function uploadAs(who: Member, type: string, files = [{ name: 'a.jpg', bytes: samples.jpg(3000) }]): Promise<string[]> {
  const res = await upload(server.base, who.token, files, { type });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.data as string[];
}

describe('upload records', () => {
  it('record each stored file with its uploader, category, kind and size', async () => {
    const before = Date.now();
    const [picture, video] = await uploadAs(owner, 'life', [
      { name: 'a.jpg', bytes: samples.jpg(3000) },
      { name: 'b.mp4', bytes: samples.mp4(9000) },
    ]);
    expect(await uploads().byPath(picture)).toMatchObject({ user_id: owner._id, type: 'life', kind: 'image', size: 3000, post_id: null });
    expect(await uploads().byPath(video)).toMatchObject({ user_id: owner._id, type: 'life', kind: 'video', size: 9000, post_id: null });
    expect((await await uploads().byPath(picture))!.created_at).toBeGreaterThanOrEqual(before);
  });

  it('answer whose picture of which category a path is', async () => {
    const [life] = await uploadAs(owner, 'life');
    const [chat] = await uploadAs(owner, 'chat');
    // A video uploaded into a category of pictures is no chat picture or team picture.
    const [chatVideo, teamVideo] = await Promise.all(['chat', 'team'].map(async (type) => (await uploadAs(owner, type, [{ name: 'v.mp4', bytes: samples.mp4(9000) }]))[0]));
    const cases: [string, 'life' | 'chat' | 'team' | 'mine', string, boolean][] = [
      [life, 'life', owner._id, true],
      [life, 'life', other._id, false],
      [life, 'chat', owner._id, false],
      [chat, 'chat', owner._id, true],
      [chatVideo, 'chat', owner._id, false],
      [teamVideo, 'team', owner._id, false],
      ['uploads/life/000000000000000000000000.jpg', 'life', owner._id, false],
      [`${life}?t=1`, 'life', owner._id, false],
    ];
    for (const [file, type, user, expected] of cases) expect(await uploads().isPictureBy(file, type, user), `${file} ${type}`).toBe(expected);
  });

  it('take files for one post only, all or none, and free them when the post goes', async () => {
    const [a, b, c] = await uploadAs(owner, 'life', [1, 2, 3].map((n) => ({ name: `${n}.jpg`, bytes: samples.jpg(1000 + n) })));
    const first = await addPost(server, owner._id);
    const second = await addPost(server, owner._id);
    expect(await uploads().isUnused(a)).toBe(true);
    expect(await uploads().isUnused('uploads/life/000000000000000000000000.jpg')).toBe(false);

    expect(await uploads().markUsed([a, b, a], first._id)).toBe(true);
    expect(await Promise.all([a, b, c].map(uploads().isUnused))).toEqual([false, false, true]);
    // One taken file refuses the whole set and leaves the free one free.
    expect(await uploads().markUsed([c, a], second._id)).toBe(false);
    expect(await uploads().isUnused(c)).toBe(true);
    expect((await await uploads().byPath(a))!.post_id).toBe(first._id);

    await server.app.orvela.queries.posts.remove(first._id);
    expect(await Promise.all([a, b].map(uploads().isUnused))).toEqual([true, true]);
  });

  it('are not written for a refused upload', async () => {
    const count = () => countOf(server, sql`SELECT COUNT(*) AS n FROM uploads WHERE user_id = ${owner._id}`);
    const before = await count();
    const res = await upload(server.base, owner.token, [{ name: 'a.jpg', bytes: samples.jpg() }], { type: 'elsewhere' });
    expect(res.status).toBe(400);
    expect(await count()).toBe(before);
  });
});

describe('demo seeding', () => {
  it('records every picture it draws, as the upload of the user or post that shows it', async () => {
    const demo = await startServer();
    try {
      const ctx = demo.app.orvela;
      const users = await seedDemo(ctx, 'orvela123');
      await seedPeople(ctx, users, (await seedContent(ctx, users)).teams);
      const q = ctx.queries.uploads;

      for (const type of ['life', 'team', 'mine']) {
        for (const name of readdirSync(path.join(ctx.paths.uploadsDir, type))) {
          expect(await q.byPath(`uploads/${type}/${name}`), name).toMatchObject({ type, kind: 'image', width: expect.any(Number) });
        }
      }
      const read = <T>(query: RawBuilder<T>) => rowsOf(demo, query);
      for (const post of await read(sql<{ _id: string; imgs: string }>`SELECT _id, imgs FROM posts`)) {
        for (const img of JSON.parse(post.imgs) as string[]) expect(await q.isUnused(img), img).toBe(false);
      }
      for (const team of await read(sql<{ avatar: string; user_id: string }>`SELECT avatar, user_id FROM teams`)) {
        expect(await q.isPictureBy(team.avatar, 'team', team.user_id), team.avatar).toBe(true);
      }
      for (const id of users) {
        const avatar = (await ctx.queries.users.byId(id))!.avatar.split('?')[0];
        expect(await q.isPictureBy(avatar, 'mine', id), avatar).toBe(true);
      }
    } finally {
      await demo.close();
    }
  });
});
