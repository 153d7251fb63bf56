// `npm run bench`: runs each benchmark in turn and prints its figures. Figures only; nothing fails on them.
// `npm run bench -- web` runs only the named ones.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { root } from '../scripts/lib.mjs';

const BENCHES = ['web', 'android', 'feed', 'server', 'upload', 'chat', 'notices', 'words'];

const chosen = process.argv.slice(2).length ? process.argv.slice(2) : BENCHES;
for (const name of chosen) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(process.execPath, [path.join(root, 'bench', `${name}.mjs`)], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) console.log(`(${name} ended with ${result.status ?? result.signal})`);
}
