import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { networkInterfaces } from 'node:os';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';
import { buildServer, type BuildOptions } from '../src/app';
import { issueToken } from '../src/auth';
import type { NewPost, PostRow } from '../src/db/posts';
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

/** A chat socket of a signed-in user that keeps every frame it receives, in order. */
export interface ChatClient {
  ws: WebSocket;
  /** The next frame not yet taken, waiting for it when none is there. */
  next: () => Promise<ChatFrameIn>;
  /** Sends a frame as JSON text, or a text as it is. */
  send: (frame: object | string) => void;
  close: () => Promise<void>;
}

export interface ChatFrameIn {
  action: string;
  to?: string;
  data?: unknown;
}

export function openChat(server: TestServer, token: string): Promise<ChatClient> {
  const ws = new WebSocket(server.base.replace('http', 'ws') + '/chat', [`tk!${token}!tk`]);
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
