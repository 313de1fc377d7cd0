import type { FastifyPluginAsync } from 'fastify';

import type { ServiceName } from '../src/app/core/config/app-config';
import type { PlatformDatabase } from './db';
import type { PlatformSettings } from './settings';

/** What every service module's routes receive (as Fastify plugin options). */
export interface ServiceContext {
  db: PlatformDatabase;
  settings: PlatformSettings;
  /** The stand-in's clock; every stored time comes from it. */
  now: () => Date;
  /** Base address of the stand-in without a trailing slash, e.g. http://127.0.0.1:8200. */
  baseUrl: () => string;
  /** The stand-in's waits (login slow-down); tests pass one that does not wait. */
  sleep?: (ms: number) => Promise<void>;
}

/** What a demo-data loader receives: the service context plus deterministic inputs. */
export interface DemoContext extends ServiceContext {
  /** A fixed point in time the demo data is laid out around (the event's first day). */
  anchor: Date;
  /** A seeded generator of numbers in [0, 1); the same sequence at every start. */
  random: () => number;
}

/**
 * One service of the platform. `routes` are registered under `/<name>`;
 * `organiserRoutes` under `/organiser/api`, behind the organiser token.
 */
export interface ServiceModule {
  name: ServiceName;
  /** Creates the service's tables (CREATE TABLE IF NOT EXISTS …). */
  createSchema(db: PlatformDatabase): void;
  /** Fills the tables with the demo data; runs once, on a fresh database. */
  loadDemo?(context: DemoContext): void;
  routes: FastifyPluginAsync<ServiceContext>;
  organiserRoutes?: FastifyPluginAsync<ServiceContext>;
}
