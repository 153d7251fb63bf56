import http from 'node:http';
import { CONSOLE_ROUTES, CSRF_HEADER, type ConsoleSession, type LoginStage, type OperatorRole } from '../../contract/console';
import { addOperator } from '../src/console/operators';
import { codeAt } from '../src/console/totp';
import type { TestServer } from './helpers';

// A browser of the operator console in a test: keeps its cookies and the CSRF token, sends Origin as a page of the
// server would, over node:http (which, unlike fetch, sends Cookie and Origin as written).

export interface ConsoleAnswer<T = unknown> {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: { ok: boolean; data?: T; message?: string };
}

export interface CallOptions {
  body?: unknown;
  query?: Record<string, string | number>;
  headers?: Record<string, string | undefined>;
  /** Leave out the CSRF header. */
  noCsrf?: boolean;
}

export class ConsoleClient {
  readonly cookies = new Map<string, string>();
  csrf: string | null = null;

  /** The server this browser talks to; another instance of the same deployment may take its place. */
  constructor(public server: Pick<TestServer, 'base'>) {}

  request<T = unknown>(method: 'GET' | 'POST', route: string, options: CallOptions = {}): Promise<ConsoleAnswer<T>> {
    const url = new URL(route, this.server.base);
    for (const [k, v] of Object.entries(options.query ?? {})) url.searchParams.set(k, String(v));
    const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
    const headers: Record<string, string> = { origin: this.server.base };
    if (payload !== undefined) headers['content-type'] = 'application/json';
    if (this.cookies.size) headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    if (method === 'POST' && this.csrf && !options.noCsrf) headers[CSRF_HEADER.toLowerCase()] = this.csrf;
    for (const [k, v] of Object.entries(options.headers ?? {})) {
      if (v === undefined) delete headers[k];
      else headers[k] = v;
    }
    return new Promise((resolve, reject) => {
      const req = http.request({ host: url.hostname, port: url.port, path: url.pathname + url.search, method, headers }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          for (const cookie of [res.headers['set-cookie'] ?? []].flat()) {
            const [pair] = cookie.split(';');
            const at = pair.indexOf('=');
            const name = pair.slice(0, at);
            const value = pair.slice(at + 1);
            if (value === '' || /max-age=0/i.test(cookie)) this.cookies.delete(name);
            else this.cookies.set(name, value);
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: JSON.parse(text) as ConsoleAnswer<T>['body'] });
        });
      });
      req.on('error', reject);
      req.end(payload);
    });
  }

  get<T = unknown>(route: string, query?: Record<string, string | number>, options: CallOptions = {}) {
    return this.request<T>('GET', route, { ...options, query });
  }

  post<T = unknown>(route: string, body?: unknown, options: CallOptions = {}) {
    return this.request<T>('POST', route, { ...options, body: body ?? {} });
  }

  /** Keeps the session's CSRF token from an answer that brought a session. */
  take(answer: ConsoleAnswer<LoginStage>): LoginStage {
    const stage = answer.body.data;
    if (!stage) throw new Error(`sign-in failed: ${answer.status} ${answer.body.message}`);
    if (stage.stage === 'done') this.csrf = stage.session.csrf;
    return stage;
  }
}

export const secretOf = (otpauthUrl: string): string => new URL(otpauthUrl).searchParams.get('secret')!;

/** A clock the server reads through ctx.now, moved by the test. */
export class TestClock {
  constructor(public at = Date.now()) {}
  now = () => this.at;
  advance(ms: number) {
    this.at += ms;
  }
}

export interface SignedIn {
  client: ConsoleClient;
  name: string;
  password: string;
  secret: string;
  session: ConsoleSession;
}

let serial = 0;

/** An operator made as `npm run operator` does, through the whole first sign-in: new password, authenticator, session. */
export async function newOperator(server: TestServer, role: OperatorRole, clock: TestClock): Promise<SignedIn> {
  const ctx = server.app.orvela;
  const name = `${role}${++serial}`;
  const oneTime = await addOperator(ctx.store, { name, role }, '(test)', ctx.now());
  const client = new ConsoleClient(server);
  const first = client.take(await client.post(CONSOLE_ROUTES.login, { name, password: oneTime }));
  if (first.stage !== 'setPassword') throw new Error(`expected setPassword, got ${first.stage}`);
  const password = `new-password-${serial}`;
  const enrol = client.take(await client.post(CONSOLE_ROUTES.loginPassword, { password }));
  if (enrol.stage !== 'enrol') throw new Error(`expected enrol, got ${enrol.stage}`);
  const secret = secretOf(enrol.otpauthUrl);
  const done = client.take(await client.post(CONSOLE_ROUTES.loginEnrol, { code: codeAt(secret, clock.now()) }));
  if (done.stage !== 'done') throw new Error(`expected done, got ${done.stage}`);
  return { client, name, password, secret, session: done.session };
}
