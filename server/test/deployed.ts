import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { findNginx } from '../../scripts/deployment.mjs';
import { engine } from './helpers';

// For the tests of the README's deployment (several instances behind nginx on one PostgreSQL database): the settings
// of an instance, and a phone running the app's chat client, `appDevice.ts` in a process of its own (so two devices
// keep two stores), driven over its stdin and heard on its stdout.

/** Why the deployment tests cannot run here (they need PostgreSQL and nginx), or null. */
export const deploymentSkipped =
  engine !== 'postgres'
    ? 'on PostgreSQL only (ORVELA_TEST_ENGINE=postgres): several instances share one PostgreSQL database'
    : !findNginx()
      ? 'nginx is not installed (Debian: apt-get install nginx; npm test installs it as root)'
      : null;

/** The settings of the README's deployment, for instance `name` on the shared media folder `media`. */
export const deployment = (media: string, name: string): Record<string, string> => ({
  ORVELA_BUS: 'postgres',
  ORVELA_LIMITS: 'database',
  ORVELA_MEDIA_DIR: media,
  ORVELA_INSTANCE: name,
  ORVELA_TRUST_PROXY: '127.0.0.1',
  // Many test sign-ups come from this one machine.
  ORVELA_CAPTCHA_ADDRESS_LIMIT: '1000',
  ORVELA_SIGNIN_ADDRESS_LIMIT: '4',
  ORVELA_SMS_INTERVAL_MS: '1',
  ORVELA_CHAT_USER_RATE: '1000',
  ORVELA_CHAT_FLOOD_LIMIT: '1000',
});

/** Waits for `check` to hold, polling; bounded. */
export async function until(check: () => boolean | Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

interface Said {
  flag?: boolean | number;
  upstream?: string;
  history?: string[];
  closed?: number;
  sent?: string;
  refused?: string;
}

/** One phone running the app's chat client (`appDevice.ts`) against a server or nginx address. */
export class Device {
  /** Every connection flag the client reported, in order (false: connected). */
  readonly flags: (boolean | number)[] = [];
  /** The instance each socket landed on, behind the test nginx. */
  readonly upstreams: string[] = [];
  /** The close code of each socket that closed. */
  readonly closes: number[] = [];
  private readonly child: ChildProcessWithoutNullStreams;
  private readonly histories: ((texts: string[]) => void)[] = [];
  private readonly sends: ((sent: boolean) => void)[] = [];

  constructor(base: string, token: string, uid: string) {
    this.child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'appDevice.ts'), base, token, uid], { stdio: 'pipe' });
    this.child.stderr.resume();
    createInterface({ input: this.child.stdout }).on('line', (line) => {
      if (!line.startsWith('{')) return;
      const said = JSON.parse(line) as Said;
      if (said.flag !== undefined) this.flags.push(said.flag);
      if (said.upstream !== undefined) this.upstreams.push(said.upstream);
      if (said.closed !== undefined) this.closes.push(said.closed);
      if (said.history) this.histories.shift()?.(said.history);
      if (said.sent !== undefined || said.refused !== undefined) this.sends.shift()?.(said.sent !== undefined);
    });
  }
  get connected(): boolean {
    return this.flags.at(-1) === false;
  }
  get upstream(): string | undefined {
    return this.upstreams.at(-1);
  }
  /** How many times a socket opened. */
  get connections(): number {
    return this.flags.filter((flag) => flag === false).length;
  }
  /** The reconnect button, until the socket is open again. */
  async reconnect(): Promise<void> {
    const seen = this.flags.length;
    this.child.stdin.write('reconnect\n');
    await until(() => this.flags.length > seen && this.connected, 'the device to reconnect');
  }
  history(friend: string): Promise<string[]> {
    return new Promise((resolve) => {
      this.histories.push(resolve);
      this.child.stdin.write(`history ${friend}\n`);
    });
  }
  /** Sends a text as the chat room does; false when the client refused it, not being connected. */
  send(friend: string, text: string): Promise<boolean> {
    return new Promise((resolve) => {
      this.sends.push(resolve);
      this.child.stdin.write(`send ${friend} ${text}\n`);
    });
  }
  stop(): Promise<void> {
    return new Promise((resolve) => {
      if (this.child.exitCode !== null) return resolve();
      this.child.once('exit', () => resolve());
      this.child.stdin.end();
    });
  }
}
