import { buildServer } from './app';
import { describeStorage, readEnv } from './config';
import { seedDemo, seedPeople } from './demo/seed';
import { seedContent } from './demo/content';
import { COMMAND_LINE } from './console/audit';
import { addDemoOperator, DEMO_OPERATOR } from './console/operators';

async function main(): Promise<void> {
  const config = readEnv();
  const app = await buildServer({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    webDir: config.webDir,
    adminDir: config.adminDir,
    dev: config.dev,
    settings: config.settings,
    media: config.media,
    instance: config.instance,
    bus: config.bus,
    logger: { level: config.logLevel },
  });

  // Of several instances starting on one empty database, one seeds; the others wait, then find the accounts.
  if (config.seed) {
    await app.orvela.store.exclusive('seed', async () => {
      if ((await app.orvela.queries.users.count()) > 0) return;
      const users = await seedDemo(app.orvela, config.seedPassword);
      const content = await seedContent(app.orvela, users);
      await seedPeople(app.orvela, users, content.teams);
      app.log.info(`seeded the demo accounts, ${content.posts} posts (${content.featured} featured) and ${content.comments} comments`);
      // A known password only on a development server seeded with demo content.
      if (config.dev) {
        await addDemoOperator(app.orvela.store, COMMAND_LINE, Date.now());
        app.log.info(`seeded the demo operator "${DEMO_OPERATOR.name}" of the console at /admin`);
      }
    });
  }
  if (!config.dev) app.log.warn('no SMS provider configured: text-message codes are written to the log');

  // A second signal while the first one's stop runs ends the process at once (the default action).
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.log.info(`${signal}: stopping`);
      app.stopGracefully().then(
        () => process.exit(0),
        (err: unknown) => {
          app.log.error({ err }, 'stop failed');
          process.exit(1);
        },
      );
    });
  }

  await app.listen({ host: config.host, port: config.port });
  app.log.info(`${describeStorage(config)}, web ${config.webDir}${config.dev ? ', development mode' : ''}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
