import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { installConditionalAnswers } from './conditional-answers';
import { openDatabase, readMeta, writeMeta, type PlatformDatabase } from './db';
import { DEMO_ANCHOR, DEMO_SEED } from './demo/event';
import { seededRandom } from './demo/random';
import { FaultRegistry, installFaults, realSleep, type FaultSettings, type Sleep } from './faults';
import { organiserApi } from './organiser/api';
import { organiserPage } from './organiser/page';
import { installSecurityHeaders } from './security-headers';
import type { ServiceContext, ServiceModule } from './service-module';
import { SERVICE_MODULES } from './services';
import type { PlatformSettings } from './settings';

export interface DemoOptions {
  /** The moment the demo data is laid out around; a fixed date unless set. */
  anchor?: Date;
  /** Seed of the demo data's generator. */
  seed?: number;
}

export interface PlatformOptions {
  /** SQLite file of the stand-in's data; ':memory:' (the default) for tests. */
  databasePath?: string;
  settings: PlatformSettings;
  /** The stand-in's clock; the real time unless set. */
  now?: () => Date;
  /**
   * Demo data, loaded into a database that holds none yet (so a kept file is
   * not loaded twice); false for empty tables.
   */
  demo?: DemoOptions | false;
  /** Faults in force from the start. */
  faults?: FaultSettings;
  /** How a fault's delay waits; tests pass one that does not really wait. */
  sleep?: Sleep;
  /** Fastify's logger setting; off unless set. */
  logger?: FastifyServerOptions['logger'];
  /** The service modules; every module of the platform unless set. */
  services?: readonly ServiceModule[];
}

export interface Platform {
  app: FastifyInstance;
  db: PlatformDatabase;
  faults: FaultRegistry;
  /** Starts listening on the loopback interface; answers the base address, e.g. http://127.0.0.1:8200. */
  listen(options?: { port?: number; host?: string }): Promise<string>;
  /** The base address, once listening (or the configured public address). */
  baseUrl(): string;
  close(): Promise<void>;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost']);

export async function createPlatform(options: PlatformOptions): Promise<Platform> {
  const db = openDatabase(options.databasePath ?? ':memory:');
  const modules = options.services ?? SERVICE_MODULES;
  const faults = new FaultRegistry(options.faults);
  const now = options.now ?? (() => new Date());
  let listeningUrl: string | undefined;
  const baseUrl = (): string => options.settings.publicBaseUrl ?? listeningUrl ?? 'http://127.0.0.1';
  const context: ServiceContext = { db, settings: options.settings, now, baseUrl, sleep: options.sleep };

  try {
    for (const module of modules) module.createSchema(db);
    if (options.demo !== false && readMeta(db, 'demo') === undefined) {
      const demo = options.demo ?? {};
      const demoContext = {
        ...context,
        anchor: demo.anchor ?? DEMO_ANCHOR,
        random: seededRandom(demo.seed ?? DEMO_SEED),
      };
      db.transaction(() => {
        for (const module of modules) module.loadDemo?.(demoContext);
        writeMeta(db, 'demo', 'loaded');
      })();
    }
  } catch (error) {
    db.close();
    throw error;
  }

  const app = Fastify({
    logger: options.logger ?? false,
    forceCloseConnections: true,
    // Input is checked as sent: a JSON number is not taken for a text, nor a list for one value.
    // Ids arrive as JSON numbers or as texts (forms, queries); their schemas allow both.
    // A field a schema does not allow is refused, not quietly dropped.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true, removeAdditional: false } },
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 1_048_576 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
  installSecurityHeaders(app);
  await app.register(cors, {
    origin: [...options.settings.allowedOrigins],
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    // The app reads the ETag of a pull to send it back; a conditional request needs a preflight,
    // which browsers keep for up to two hours. Retry-After tells the login screen how long to wait.
    exposedHeaders: ['ETag', 'Retry-After'],
    maxAge: 7200,
  });
  // brotli, else gzip, for answers over 1 KB; event streams are left as they are
  await app.register(compress, { encodings: ['br', 'gzip'] });
  installFaults(app, faults, options.sleep ?? realSleep);
  installConditionalAnswers(app, now);

  for (const module of modules) {
    await app.register(module.routes, { prefix: `/${module.name}`, ...context });
  }
  await app.register(organiserApi, { prefix: '/organiser/api', ...context, faults, modules });
  await app.register(organiserPage, { prefix: '/organiser' });
  app.get('/', async () => ({
    services: Object.fromEntries(modules.map((module) => [module.name, `${baseUrl()}/${module.name}`])),
  }));
  app.addHook('onClose', async () => db.close());
  await app.ready();

  return {
    app,
    db,
    faults,
    baseUrl,
    async listen({ port = 0, host = '127.0.0.1' } = {}) {
      if (!LOOPBACK_HOSTS.has(host)) throw new Error(`the platform stand-in listens on loopback only, not ${host}`);
      await app.listen({ port, host });
      const address = app.server.address();
      if (!address || typeof address === 'string') throw new Error('the stand-in has no TCP address');
      const shown = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      listeningUrl = `http://${shown}:${address.port}`;
      return listeningUrl;
    },
    close: () => app.close(),
  };
}
