import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { networkInterfaces } from 'node:os';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { crc32 } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { RawBuilder } from 'kysely';
import { WebSocket } from 'ws';
import { PNG } from 'pngjs';
import { buildServer, type BuildOptions } from '../src/app';
import { issueToken } from '../src/accounts/auth';
import type { NewPost, PostRow } from '../src/db/posts';
import { all, numberOf } from '../src/db/sql';
import type { EngineName } from '../src/db/store';
import type { NewTeam, TeamRow } from '../src/db/teams';
import { newId } from '../src/ids';
import { acknowledgingAddress } from '../../contract/chatProtocol';

export interface TestServer {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  close: () => Promise<void>;
}

/** The engine the server suite runs on: ORVELA_TEST_ENGINE=postgres runs it on a throwaway cluster (pgCluster.ts). */
export const engine: EngineName = process.env.ORVELA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

// On PostgreSQL each data folder gets its own database, so a server started again on a folder finds its data. The
// promise is kept, so servers started on one folder at the same moment share one database too.
const databases = new Map<string, Promise<string>>();

/** The database of a data folder: none on SQLite (the folder's file), a fresh clone of the template on PostgreSQL. */
export async function databaseOf(dataDir: string): Promise<string | null> {
  if (engine === 'sqlite') return null;
  let url = databases.get(dataDir);
  if (!url) {
    url = import('./pgCluster').then(({ freshDatabase }) => freshDatabase());
    databases.set(dataDir, url);
  }
  return url;
}

/** The environment of an `npm run …` command on the database of a data folder. */
export async function commandEnv(dataDir: string): Promise<NodeJS.ProcessEnv> {
  const databaseUrl = await databaseOf(dataDir);
  return { ...process.env, ORVELA_DATA: dataDir, ...(databaseUrl && { ORVELA_DATABASE_URL: databaseUrl }) };
}

export async function tempDir(): Promise<string> {
  return mkdtemp(path.join(tmpdir(), 'orvela-test-'));
}

/** A real server on 127.0.0.1 and a random port, with a fresh data folder unless one is given. */
export async function startServer(options: Partial<BuildOptions> = {}): Promise<TestServer> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await tempDir());
  const databaseUrl = options.databaseUrl === undefined ? await databaseOf(dataDir) : options.databaseUrl;
  const app = await buildServer({ dev: true, webDir: path.join(dataDir, 'no-web'), ...options, dataDir, databaseUrl });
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

/** The rows of a statement on the server's database, on whichever engine it runs. */
export const rowsOf = <T>(server: TestServer, query: RawBuilder<T>): Promise<T[]> => all(server.app.orvela.store, query);

/** The first column of a statement's first row as a number (COUNT and the like). */
export const countOf = async (server: TestServer, query: RawBuilder<unknown>): Promise<number> =>
  (await numberOf(server.app.orvela.store, query)) ?? 0;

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

export interface SendOptions {
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
  method?: string;
  /** The local address the request leaves from, to reach the server as another machine would. */
  localAddress?: string;
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Answer['body'] | null;
}

/** One request over node:http, for what fetch cannot set: the Origin header, the address it comes from. */
export function send(base: string, route: string, options: SendOptions = {}): Promise<RawAnswer> {
  const url = new URL(route, base);
  const headers: Record<string, string> = { ...options.headers };
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  if (payload !== undefined) headers['content-type'] = 'application/json';
  if (options.token !== undefined) headers.xtoken = options.token;
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path: url.pathname, method: options.method ?? 'POST', headers, localAddress: options.localAddress },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text ? (JSON.parse(text) as Answer['body']) : null }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** An address of this machine other than loopback, or undefined when it has none. */
export function outsideAddress(): string | undefined {
  return Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address;
}

export interface Member {
  _id: string;
  token: string;
  /** As stored: a name another open account holds gets a number after it. */
  nickname: string;
}

/** A user written straight to the database and signed in with a real session token (no SMS round trips). */
export async function member(server: TestServer, nickname: string): Promise<Member> {
  const ctx = server.app.orvela;
  const user = await ctx.queries.users.create({ _id: newId(), nickname, phoneCode: null, phone: null, passwordHash: null, now: ctx.now() });
  return { _id: user._id, token: await issueToken(ctx, user._id), nickname: user.nickname };
}

/** A post stored through the server's own query, quick enough to seed many; a topic-1 text post unless told. */
export function addPost(server: TestServer, userId: string, fields: Partial<NewPost> = {}, now = Date.now()): Promise<PostRow> {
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

/** Captcha, its answer from the dev endpoint, then the SMS request; signed in when `token` is given. */
export async function requestSms(base: string, phone: string, token?: string): Promise<Answer> {
  await post(base, '/user/getCaptcha', phoneOf(phone));
  const answer = await post(base, '/dev/captcha/last', phoneOf(phone));
  return post(base, '/user/sendSmsCode', { ...phoneOf(phone), text: answer.body.data }, token);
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

const MEDIA = path.join(__dirname, '..', '..', 'test', 'support', 'media');

/** Real files made for the tests: pictures of every accepted format and one-second clips. */
export const media = (name: string): Uint8Array<ArrayBuffer> => new Uint8Array(readFileSync(path.join(MEDIA, name)));

/** A tiny real PNG of `width` × `height`, each call a little different (the colour comes from `seed`). */
export function pngOf(width = 4, height = 3, seed = 0): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < png.data.length; i++) png.data[i] = (i * 37 + seed * 101) % 256;
  return PNG.sync.write(png);
}

/** A chat socket of a signed-in user that keeps every frame it receives, in order. */
export interface ChatClient {
  ws: WebSocket;
  /** The next frame not yet taken, waiting for it when none is there. */
  next: () => Promise<ChatFrameIn>;
  /** Sends a frame as JSON text, or a text as it is. */
  send: (frame: object | string) => void;
  close: () => Promise<void>;
  /** Behind the test nginx (`showUpstream`): the instance that took the socket. */
  upstream?: string;
}

export interface ChatFrameIn {
  action: string;
  to?: string;
  data?: unknown;
}

/** The greeting of a client that acknowledges what it files and wants notification nudges, as the app sends it. */
export const HELLO = { action: 'HELLO', data: { acks: true, notices: true } };

/** A text message frame to `to` as the app sends it; `extra` replaces fields of its data. */
export const messageFrame = (to: string, text: string, extra: Record<string, unknown> = {}) => ({
  action: 'MESSAGE',
  to,
  data: { to, type: 1, text, time: Date.now(), ...extra },
});

/** The next `count` message frames of a socket, passing over any other frame. */
export async function nextMessages(client: ChatClient, count: number): Promise<ChatFrameIn[]> {
  const got: ChatFrameIn[] = [];
  while (got.length < count) {
    const frame = await client.next();
    if (frame.action === 'MESSAGE') got.push(frame);
  }
  return got;
}

/** The inbox id a pushed message frame carries. */
export const idOf = (frame: ChatFrameIn) => (frame.data as { id: number }).id;

/** The close code the socket gets, once it closes. */
export const closeCodeOf = (client: ChatClient) => new Promise<number>((resolve) => client.ws.once('close', (code) => resolve(code)));

/**
 * A chat socket of the user. With `hello` it greets first as the app does, and is open once the server has read the
 * greeting (an unknown action answered after it). With `acks` it says on its upgrade that it acknowledges, as the app
 * does.
 */
export async function openChat(server: TestServer, token: string, options: { hello?: object; acks?: boolean } = {}): Promise<ChatClient> {
  const client = await connectChat(server, token, options.acks ? acknowledgingAddress('/chat') : '/chat');
  if (options.hello) {
    client.send(options.hello);
    client.send({ action: 'HELLO-READ' });
    const answer = await client.next();
    if (answer.action !== 'ERROR') throw new Error(`greeting not read: ${JSON.stringify(answer)}`);
  }
  return client;
}

function connectChat(server: TestServer, token: string, route: string): Promise<ChatClient> {
  const ws = new WebSocket(server.base.replace('http', 'ws') + route, [`tk!${token}!tk`]);
  ws.once('upgrade', (res) => {
    const upstream = res.headers['x-upstream'];
    // nginx lists every instance it tried; the last one answered.
    if (typeof upstream === 'string') client.upstream = upstream.split(', ').at(-1);
  });
  const waiting: ChatFrameIn[] = [];
  const takers: ((frame: ChatFrameIn) => void)[] = [];
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as ChatFrameIn;
    const taker = takers.shift();
    if (taker) taker(frame);
    else waiting.push(frame);
  });
  const client: ChatClient = {
    ws,
    next: () => {
      const frame = waiting.shift();
      return frame ? Promise.resolve(frame) : new Promise((resolve) => takers.push(resolve));
    },
    send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    close: () =>
      new Promise((resolve) => {
        if (ws.readyState === WebSocket.CLOSED) return resolve();
        ws.once('close', () => resolve());
        ws.close();
      }),
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(client));
    ws.once('error', reject);
  });
}

/** A GET whose path goes out exactly as written (fetch would resolve "..", a browser too, but not every client). */
export function rawGet(server: TestServer, pathname: string, token?: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const { port } = new URL(server.base);
    const req = http.request({ host: '127.0.0.1', port, path: pathname, headers: token ? { xToken: token } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}
/** Grows a JPEG to exactly `size` bytes with comment segments after its start marker; it still decodes the same. */
function padJpeg(jpeg: Uint8Array<ArrayBuffer>, size: number): Uint8Array<ArrayBuffer> {
  const segments: Buffer[] = [];
  for (let left = size - jpeg.length; left > 0; ) {
    const length = left > 65537 ? Math.min(65537, left - 4) : left;
    if (length < 4) throw new Error(`cannot pad a JPEG by ${left} bytes`);
    const segment = Buffer.alloc(length, 0x20);
    segment.writeUInt16BE(0xfffe, 0);
    segment.writeUInt16BE(length - 2, 2);
    segments.push(segment);
    left -= length;
  }
  return new Uint8Array(Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]));
}

/** Grows a PNG to exactly `size` bytes with a private ancillary chunk before IEND. */
function padPng(png: Buffer, size: number): Uint8Array<ArrayBuffer> {
  const left = size - png.length;
  if (left <= 0) return new Uint8Array(png);
  if (left < 12) throw new Error(`cannot pad a PNG by ${left} bytes`);
  const chunk = Buffer.alloc(left);
  chunk.writeUInt32BE(left - 12, 0);
  chunk.write('prVt', 4, 'latin1');
  chunk.writeUInt32BE(crc32(chunk.subarray(4, left - 4)), left - 4);
  return new Uint8Array(Buffer.concat([png.subarray(0, png.length - 12), chunk, png.subarray(png.length - 12)]));
}

/** Grows an MP4 to exactly `size` bytes with a trailing free box. */
function padMp4(mp4: Uint8Array<ArrayBuffer>, size: number): Uint8Array<ArrayBuffer> {
  const left = size - mp4.length;
  if (left <= 0) return mp4;
  if (left < 8) throw new Error(`cannot pad an MP4 by ${left} bytes`);
  const box = Buffer.alloc(left);
  box.writeUInt32BE(left, 0);
  box.write('free', 4, 'latin1');
  return new Uint8Array(Buffer.concat([mp4, box]));
}

/** Files as uploads send them: real pictures and videos (grown to `size` bytes when asked), and plain text. */
export const samples = {
  jpg: (size?: number) => padJpeg(media('photo.jpg'), size ?? 0),
  png: (size?: number, seed = 0) => padPng(pngOf(4, 3, seed), size ?? 0),
  mp4: (size?: number) => padMp4(media('clip.mp4'), size ?? 0),
  text: (size = 64) => new Uint8Array(Buffer.from('hello world '.repeat(Math.ceil(size / 12)).slice(0, size))),
};

/** A team stored through the server's own query, approved unless told; its creator is its first member. */
export function addTeam(server: TestServer, creatorId: string, fields: Partial<NewTeam> = {}, now = Date.now()): Promise<TeamRow> {
  return server.app.orvela.queries.teams.create(
    { _id: newId(), name: `圈子${newId().slice(0, 8)}`, avatar: '', brief: '简介', type: ['生活'], userId: creatorId, status: 1, ...fields },
    now,
  );
}

/** Another server process on the same data folder, so two connections really write the database at the same time. */
export async function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ base: string; pid: number; stop: () => Promise<void>; kill: () => Promise<void> }> {
  const { spawn } = await import('node:child_process');
  const databaseUrl = await databaseOf(dataDir);
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'serverProcess.ts'), dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...(databaseUrl && { ORVELA_DATABASE_URL: databaseUrl }), ...env },
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve((JSON.parse(line) as { port: number }).port);
    });
    child.once('exit', (code) => reject(new Error(`server process ended with ${code}`)));
  });
  const end = (signal: NodeJS.Signals) =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill(signal);
    });
  return { base: `http://127.0.0.1:${port}`, pid: child.pid!, stop: () => end('SIGTERM'), kill: () => end('SIGKILL') };
}
