// A second server process on a data folder another server already uses: `node --import tsx serverProcess.ts <dir>`,
// with the settings of its environment (ORVELA_DATABASE_URL included). It prints its port as one JSON line and closes
// on SIGTERM.
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../src/app';
import { readEnv } from '../src/config';

async function main(dataDir: string): Promise<void> {
  const { settings, media, instance, bus, databaseUrl } = readEnv();
  const app = await buildServer({ dataDir, webDir: path.join(dataDir, 'no-web'), dev: true, settings, media, instance, bus, databaseUrl });
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(`${JSON.stringify({ port: (app.server.address() as AddressInfo).port })}\n`);
  process.once('SIGTERM', () => {
    void app.close().then(() => process.exit(0));
  });
}

void main(process.argv[2]);
