/*
 * Runs in Chromium (bundled by sql-pool.ts): the app's database adapter over
 * the app's own worker, for journeys that drive the worker directly.
 */
import { BrowserSqlDatabaseHost } from '../../src/app/platform/sql-database.browser';

(globalThis as unknown as { sqlHost: BrowserSqlDatabaseHost }).sqlHost = new BrowserSqlDatabaseHost(
  () => new Worker('/worker.js', { type: 'module' }),
);
