import type { FastifyPluginAsync } from 'fastify';

import type { PlatformDatabase } from '../db';
import { loadProceedingsDemo } from '../demo/proceedings';
import type { ServiceContext, ServiceModule } from '../service-module';
import { createFavoritesSchema, favoriteRoutes } from './favorites';
import { papersOrganiserRoutes } from './papers-organiser';
import { papersRoutes } from './papers-routes';
import { createPapersSchema } from './papers-schema';

function createProceedingsSchema(db: PlatformDatabase): void {
  createPapersSchema(db);
  createFavoritesSchema(db);
}

const proceedingsRoutes: FastifyPluginAsync<ServiceContext> = async (app, { db, settings, now, baseUrl }) => {
  // Only the context goes on: the module's own prefix must not be applied twice.
  const context: ServiceContext = { db, settings, now, baseUrl };
  await app.register(papersRoutes, context);
  await app.register(favoriteRoutes, context);
};

/** The proceedings service: the proceedings' papers (public) and users' favourite papers. */
export const proceedingsService: ServiceModule = {
  name: 'proceedings',
  createSchema: createProceedingsSchema,
  loadDemo: loadProceedingsDemo,
  routes: proceedingsRoutes,
  organiserRoutes: papersOrganiserRoutes,
};
