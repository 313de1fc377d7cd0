import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';

import { contentSecurityPolicy } from './content-security-policy';
import { cacheControlFor } from './cache-control';
import { HOME_PAGE_FILE, HOME_PATHS } from './home-page-file';

/**
 * The app server: the built files streamed by @fastify/static (back-pressure,
 * closed on abort, errors answered), the build's precompressed .br/.gz files
 * where they exist and brotli or gzip on the fly otherwise, cache headers that
 * let hashed files stay for a year while the service worker's manifest and the
 * index page revalidate, security headers with a policy that lets the pages
 * reach only this origin and the services, and the index page for every screen
 * address (the app routes on its own).
 */
export interface StaticServerOptions {
  root: string;
  port?: number;
  host?: string;
  /** Base addresses of the services the app talks to: the only other places its pages may reach. */
  serviceBases?: readonly string[];
}

export interface RunningServer {
  url: string;
  port: number;
  server: Server;
  close(): Promise<void>;
}

/** Types worth compressing on the fly (the build precompresses most of them already). */
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json|wasm|xml|vnd\.sqlite3)|image\/svg\+xml)/;

/**
 * Headers that only a page, or a worker's own script, acts on: the policy,
 * framing, isolation and the old browsers' switches. Scripts, styles, pictures
 * and data files loaded by a page follow the page's policy, so they go without
 * these (about 1.2 KB an answer, over 200 answers at a first visit). Every
 * answer keeps nosniff, the referrer policy and the resource policy.
 */
const PAGE_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-frame-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

/** The service workers' and the database worker's scripts (`ngsw-worker.js`, `worker-<hash>.js`, …). */
const WORKER_SCRIPT = /^\/[\w.-]*worker[\w.-]*\.m?js$/;

function isPageOrWorker(pathname: string, contentType: string): boolean {
  return contentType.startsWith('text/html') || WORKER_SCRIPT.test(pathname);
}

/** Types the file-type table does not know. */
const CONTENT_TYPES: Record<string, string> = { '.db': 'application/vnd.sqlite3' };

export async function createStaticApp({
  root,
  serviceBases = [],
}: Pick<StaticServerOptions, 'root' | 'serviceBases'>): Promise<FastifyInstance> {
  const base = resolve(root);
  const homePage = existsSync(join(base, HOME_PAGE_FILE)) ? HOME_PAGE_FILE : 'index.html';
  const app = Fastify({ logger: false, forceCloseConnections: true });

  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(serviceBases) },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    // Plain http on the loopback interface is a secure origin for browsers; HSTS would only matter behind https.
    strictTransportSecurity: false,
  });
  await app.register(compress, { encodings: ['br', 'gzip'], customTypes: COMPRESSIBLE });
  await app.register(fastifyStatic, {
    root: base,
    preCompressed: true,
    cacheControl: false,
    serveDotFiles: false,
    index: [HOME_PAGE_FILE, 'index.html'],
    setHeaders: (reply, path) => reply.header('cache-control', cacheControlFor(servedPath(base, path))),
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const pathname = new URL(request.url, 'http://localhost').pathname;
    const type = CONTENT_TYPES[extname(pathname).toLowerCase()];
    if (type && reply.statusCode < 300) reply.header('content-type', type);
    if (!isPageOrWorker(pathname, String(reply.getHeader('content-type') ?? ''))) {
      for (const name of PAGE_HEADERS) reply.raw.removeHeader(name);
    }
    return payload;
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(405).header('allow', 'GET, HEAD').type('text/plain; charset=utf-8').send('Method not allowed');
    }
    const pathname = new URL(request.url, 'http://localhost').pathname;
    // A screen address (no file extension) gets the index page, home's with home's first view; a missing file is a plain 404.
    if (extname(pathname) === '') return reply.sendFile(HOME_PATHS.has(pathname) ? homePage : 'index.html');
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
  app.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? 404 : 500;
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status === 404 ? 'Not found' : 'Server error');
  });
  return app;
}

export async function startStaticServer({
  root,
  port = 0,
  host = '127.0.0.1',
  serviceBases,
}: StaticServerOptions): Promise<RunningServer> {
  const app = await createStaticApp({ root, serviceBases });
  await app.listen({ port, host });
  const actual = (app.server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${actual}`,
    port: actual,
    server: app.server,
    close: () => app.close(),
  };
}

/** The address path of a served file (its precompressed twin counts as the file itself). */
function servedPath(base: string, file: string): string {
  const path = `/${relative(base, file).split(sep).join('/')}`;
  return path.replace(/\.(br|gz)$/, '');
}
