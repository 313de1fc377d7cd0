/*
 * Gathers the accounts schema, demo loader and routes into one service record, and re-exports the
 * two functions that resolve bearer tokens.
 */
import { loadAccountsDemo } from '../demo/accounts';
import type { ServiceModule } from '../service-module';
import { accountsRoutes } from './routes';
import { createAccountsSchema } from './schema';

export { requireUser } from './routes';
export { resolveBearerUser } from './tokens';

export const accountsService: ServiceModule = {
  name: 'accounts',
  createSchema: createAccountsSchema,
  loadDemo: loadAccountsDemo,
  routes: accountsRoutes,
};
