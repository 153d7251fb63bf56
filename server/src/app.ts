import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { tokenCheck } from './accounts/auth';
import { Captchas } from './accounts/captcha';
import { ChatHub } from './chat/chatHub';
import { chatRelay } from './chat/chatRelay';
import { attachChatSocket } from './chat/chatSocket';
import { defaultSettings, type Settings } from './config';
import type { AppContext, Paths } from './context';
import { createQueries } from './db';
import { openStore } from './db/open';
import { errorHandler, notFoundHandler } from './http/errors';
import { chatRoutes } from './routes/chat';
import { commentRoutes } from './routes/comment';
import { configRoutes } from './routes/config';
import { registerDevCors } from './http/devCors';
import { devRoutes } from './routes/dev';
import { devMapRoutes } from './routes/devMap';
import { fansRoutes } from './routes/fans';
import { notificationRoutes } from './routes/notification';
import { postRoutes } from './routes/post';
import { publishRoutes } from './routes/publish';
import { teamRoutes } from './routes/team';
import { uploadRoutes } from './routes/upload';
import { accountRoutes } from './routes/account';
import { userRoutes } from './routes/user';
import { LogSmsSender, SmsCodes, type SmsSender } from './accounts/sms';
import { startHousekeeping } from './housekeeping';
import { createLimits, memoryCounter, storedCounter } from './accounts/rateLimit';
import { registerStatic } from './http/static';
import { consoleRoutes } from './console/consoleRoutes';
import { endDemoShortcuts } from './console/operators';
import { BannedWords } from './moderation/wordList';
import { registerAppLinks } from './http/appLinks';
import { registerSecurityHeaders } from './http/securityHeaders';
import type { MediaConfig } from './media/blobs';
import { openBlobs } from './media/openBlobs';
import type { BusConfig } from './chat/bus';
import { openBus } from './chat/openBus';
import { linkInstances } from './chat/instances';
import { stopGracefully, watchRequests } from './shutdown';

declare module 'fastify' {
  interface FastifyInstance {
    orvela: AppContext;
    /** The stop on SIGTERM: nothing in flight fails, then `close()` (shutdown.ts). */
    stopGracefully(): Promise<void>;
  }
}

export interface BuildOptions {
  /** Holds orvela.db (unless `databaseUrl`) and uploads/. Created when missing. */
  dataDir: string;
  /** A postgres:// address: the database is PostgreSQL there instead of SQLite in the data folder. */
  databaseUrl?: string | null;
  /** The web export served at /. May be missing. */
  webDir: string;
  /** The operator console's build served at /admin; admin/dist when not given. May be missing. */
  adminDir?: string;
  /** Development tooling: the /dev/ endpoints. */
  dev?: boolean;
  settings?: Partial<Settings>;
  /** Where media live; the data folder's uploads/ by default. */
  media?: MediaConfig;
  /** Names this instance's temp folder, so instances on one media volume never clear each other's uploads. */
  instance?: string;
  /** How this instance reaches the others of its deployment; none by default. */
  bus?: BusConfig;
  logger?: FastifyServerOptions['logger'];
  /** Defaults to a sender that writes codes to the log. */
  smsSender?: SmsSender;
  /** Clock for expiry and rate limits. */
  now?: () => number;
}

function preparePaths(options: BuildOptions): Paths {
  const dataDir = path.resolve(options.dataDir);
  const media = options.media ?? { kind: 'folder' };
  const shared = media.kind === 'folder' && media.dir ? path.resolve(media.dir) : null;
  const mediaDir = shared ?? path.join(dataDir, 'uploads');
  // On a shared volume the temp folder sits on it too, so a checked file moves in instead of being copied.
  const tmpRoot = shared ? path.join(shared, '.tmp') : path.join(dataDir, 'tmp');
  const paths: Paths = {
    dataDir,
    uploadsDir: mediaDir,
    tmpDir: path.join(tmpRoot, options.instance ?? 'main'),
    webDir: path.resolve(options.webDir),
    adminDir: path.resolve(options.adminDir ?? 'admin/dist'),
  };
  mkdirSync(paths.uploadsDir, { recursive: true });
  mkdirSync(paths.tmpDir, { recursive: true });
  // Leftovers of this instance's uploads cut short by a stop; other instances' stay theirs.
  for (const name of readdirSync(paths.tmpDir)) rmSync(path.join(paths.tmpDir, name), { force: true, recursive: true });
  return paths;
}

/** The whole server: API, chat socket, uploads and the web build. `close()` also closes the database. */
export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const settings: Settings = { ...defaultSettings, ...options.settings };
  const paths = preparePaths(options);
  const now = options.now ?? Date.now;
  const blobs = await openBlobs(options.media ?? { kind: 'folder' }, paths.uploadsDir);
  let store;
  try {
    store = await openStore(paths.dataDir, options.databaseUrl ?? null, now);
  } catch (err) {
    await blobs.close();
    throw err;
  }
  try {
    // Behind a trusted proxy `request.ip` is the caller it names; otherwise the socket's peer.
    const trustProxy = settings.trustedProxies.length ? settings.trustedProxies : false;
    const app = Fastify({
      logger: options.logger ?? false,
      bodyLimit: 1024 * 1024,
      trustProxy,
      // A path the router cannot decode ("/%") goes to the error handler like every bad request, not the framework's
      // own English answer.
      frameworkErrors: (error, request, reply) => errorHandler(error, request, reply),
    });
    const queries = createQueries(store);
    const smsSender = options.smsSender ?? new LogSmsSender((message) => app.log.info(message), options.dev ? queries.devCodes : null, now);
    const ctx: AppContext = {
      store,
      queries,
      settings,
      paths,
      dev: options.dev ?? false,
      now,
      captchas: new Captchas(queries.captchas, settings.captchaTtlMs, now, options.dev ? queries.devCodes : null),
      sms: new SmsCodes(store, queries.smsCodes, smsSender, settings, now),
      smsSender,
      chat: new ChatHub(app.log, settings),
      blobs,
      limits: createLimits(settings, settings.sharedLimits ? storedCounter(store, queries.limitEvents, now) : memoryCounter(now)),
      words: new BannedWords(store),
    };
    await ctx.words.load();
    if (!ctx.dev) await endDemoShortcuts(store);
    const relay = chatRelay(ctx);
    ctx.chat.onFrame(relay);
    const bus = await openBus(options.bus ?? { kind: 'none' }, (err) => app.log.warn({ err }, 'chat bus connection lost'));
    if (bus) await linkInstances(ctx, bus);
    app.decorate('orvela', ctx);
    app.decorateRequest('caller', null);
    app.setErrorHandler(errorHandler);
    app.setNotFoundHandler(notFoundHandler);
    registerSecurityHeaders(app);
    if (ctx.dev) registerDevCors(app);

    // Calls without inputs may send an empty JSON body.
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = body.toString();
      if (text.trim() === '') done(null, {});
      else parseJson(request, text, done);
    });

    await app.register(fastifyMultipart, {
      limits: {
        // One byte above the largest limit, so the upload check sees the overflow and names it.
        fileSize: Math.max(settings.maxImageBytes, settings.maxVideoBytes) + 1,
        files: settings.maxFiles,
        fields: 8,
        fieldSize: 1024,
        parts: settings.maxFiles + 8,
      },
    });
    await app.register(fastifyStatic, { root: paths.uploadsDir, serve: false, dotfiles: 'ignore' });

    const apiPaths = new Set<string>();
    app.addHook('onRoute', (route) => {
      if ([route.method].flat().includes('POST')) apiPaths.add(route.url);
    });
    await app.register(async (api) => {
      api.addHook('onRequest', tokenCheck(ctx));
      configRoutes(api, ctx);
      accountRoutes(api, ctx);
      userRoutes(api, ctx);
      uploadRoutes(api, ctx);
      postRoutes(api, ctx);
      publishRoutes(api, ctx);
      commentRoutes(api, ctx);
      fansRoutes(api, ctx);
      teamRoutes(api, ctx);
      chatRoutes(api, ctx);
      notificationRoutes(api, ctx);
      if (ctx.dev) devRoutes(api, ctx);
    });
    // The operator console's API: its own sessions, never the app's token.
    await consoleRoutes(app, ctx);
    if (ctx.dev) devMapRoutes(app);
    registerAppLinks(app, settings);
    registerStatic(app, ctx, apiPaths);

    const wss = attachChatSocket(app.server, ctx);
    const requests = watchRequests(app.server);
    // One stop, however many signals ask for it.
    let stopping: Promise<void> | null = null;
    app.decorate('stopGracefully', () => (stopping ??= stopGracefully(app, { requests, wss, chatSettled: relay.settled }, settings.shutdownGraceMs)));
    const stopHousekeeping = startHousekeeping(ctx, app.log);
    app.addHook('preClose', async () => {
      stopHousekeeping();
      ctx.chat.closeAll();
      wss.close();
    });
    app.addHook('onClose', async () => {
      await bus?.close();
      await ctx.store.close();
      await blobs.close();
    });
    return app;
  } catch (err) {
    await store.close();
    await blobs.close();
    throw err;
  }
}
