// `npm start`: the server with its SQLite database and demo content, serving the web build.
import { spawn } from 'node:child_process';
import { root } from './lib.mjs';

const env = { ...process.env, ORVELA_DEV: process.env.ORVELA_DEV ?? '1' };
const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
