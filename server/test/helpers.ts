import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from '../src/app';
import { issueToken } from '../src/auth';
import type { NewPost, PostRow } from '../src/db/posts';
import type { NewTeam, TeamRow } from '../src/db/teams';
import { newId } from '../src/ids';

export interface TestServer {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  close: () => Promise<void>;
}

export async function tempDir(): Promise<string> {
  return mkdtemp(path.join(tmpdir(), 'orvela-test-'));
}

/** A real server on 127.0.0.1 and a random port, with a fresh data folder unless one is given. */
export async function startServer(options: Partial<BuildOptions> = {}): Promise<TestServer> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await tempDir());
  const app = await buildServer({ dev: true, webDir: path.join(dataDir, 'no-web'), ...options, dataDir });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    app,
    base: `http://127.0.0.1:${port}`,
    dataDir,
    close: async () => {
      await app.close();
      if (ownDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  body: { data?: unknown; error?: string; message?: string; success?: boolean; limit?: number };
}

export async function post(base: string, route: string, body?: unknown, token?: string): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token !== undefined) headers.xToken = token;
  const res = await fetch(base + route, { method: 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Answer['body'] };
}

export interface Member {
  _id: string;
  token: string;
}

/** A user written straight to the database and signed in with a real session token (no SMS round trips). */
export function member(server: TestServer, nickname: string): Member {
  const ctx = server.app.orvela;
  const user = ctx.queries.users.create({ _id: newId(), nickname, phoneCode: null, phone: null, passwordHash: null, now: ctx.now() });
  return { _id: user._id, token: issueToken(ctx, user._id) };
}

/** A post stored through the server's own query, quick enough to seed many; a topic-1 text post unless told. */
export function addPost(server: TestServer, userId: string, fields: Partial<NewPost> = {}, now = Date.now()): PostRow {
  return server.app.orvela.queries.posts.create(
    {
      _id: newId(),
      userId,
      teamId: null,
      topic: 1,
      featured: false,
      type: 1,
      title: '标题',
      text: '',
      imgs: [],
      cover: '',
      video: '',
      tags: [],
      location: '',
      coordinate: null,
      ...fields,
    },
    now,
  );
}

export const phoneOf = (phone: string) => ({ phoneCode: '86', phone });

/** Captcha, its answer from the dev endpoint, then the SMS request. */
export async function requestSms(base: string, phone: string): Promise<Answer> {
  await post(base, '/user/getCaptcha', phoneOf(phone));
  const answer = await post(base, '/dev/captcha/last', phoneOf(phone));
  return post(base, '/user/sendSmsCode', { ...phoneOf(phone), text: answer.body.data });
}

export async function lastSms(base: string, phone: string): Promise<string> {
  return (await post(base, '/dev/sms/last', phoneOf(phone))).body.data as string;
}

/** Registers a phone through the whole SMS flow and returns its token. */
export async function register(base: string, phone: string, password = 'secret12'): Promise<string> {
  const sent = await requestSms(base, phone);
  if (sent.status !== 200) throw new Error(`SMS failed: ${JSON.stringify(sent.body)}`);
  const res = await post(base, '/user/register', { ...phoneOf(phone), password, smsCode: await lastSms(base, phone) });
  if (res.status !== 200) throw new Error(`register failed: ${JSON.stringify(res.body)}`);
  return (res.body.data as { token: string }).token;
}

export interface FilePart {
  name: string;
  bytes: Uint8Array<ArrayBuffer>;
}

/** Sends an upload form as the app does: file parts named after the file, then `type` and other text parts. */
export async function upload(base: string, token: string | undefined, files: FilePart[], fields: Record<string, string>): Promise<Answer> {
  const form = new FormData();
  for (const file of files) form.append(file.name, new Blob([file.bytes], { type: 'multipart/form-data' }), file.name);
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const res = await fetch(`${base}/upload/uploadFiles`, { method: 'POST', body: form, headers: token ? { xToken: token } : {} });
  return { status: res.status, body: (await res.json()) as Answer['body'] };
}

/** Minimal file contents recognised by their first bytes. */
export const samples = {
  jpg: (size = 64) => withHead([0xff, 0xd8, 0xff, 0xe0], size),
  png: (size = 64) => withHead([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], size),
  mp4: (size = 64) => withHead([0, 0, 0, 0x18, ...Buffer.from('ftypmp42')], size),
  text: (size = 64) => withHead([...Buffer.from('hello world')], size),
};

function withHead(head: number[], size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  bytes.set(head);
  for (let i = head.length; i < size; i++) bytes[i] = i % 251;
  return bytes;
}

/** A team stored through the server's own query, approved unless told; its creator is its first member. */
export function addTeam(server: TestServer, creatorId: string, fields: Partial<NewTeam> = {}, now = Date.now()): TeamRow {
  return server.app.orvela.queries.teams.create(
    { _id: newId(), name: `圈子${newId().slice(0, 8)}`, avatar: '', brief: '简介', type: ['生活'], userId: creatorId, status: 1, ...fields },
    now,
  );
}
