/*
 * Joins the programme and its schedule into one service: one call creates both sets of tables, one
 * plugin serves both groups of routes. The organiser's side is a separate plugin, which also
 * carries the event imports. Each plugin hands its children a fresh context, and awaits one child
 * before registering the next.
 */
import type { FastifyPluginAsync } from 'fastify';

import type { PlatformDatabase } from '../db';
import { loadProgrammeDemo } from '../demo/programme';
import type { ServiceContext, ServiceModule } from '../service-module';
import { importOrganiserRoutes } from '../event-import/organiser-routes';
import { programmeOrganiserRoutes } from './organiser';
import { programmeRoutes } from './routes';
import { createProgrammeSchema } from './schema';
import { createScheduleSchema, scheduleRoutes } from './schedule';

function createProgrammeServiceSchema(db: PlatformDatabase): void {
  createProgrammeSchema(db);
  createScheduleSchema(db);
}

const programmeServiceRoutes: FastifyPluginAsync<ServiceContext> = async (app, { db, settings, now, baseUrl }) => {
  // Only the context goes on: the module's own prefix must not be applied twice.
  const context: ServiceContext = { db, settings, now, baseUrl };
  await app.register(programmeRoutes, context);
  await app.register(scheduleRoutes, context);
};

const programmeServiceOrganiserRoutes: FastifyPluginAsync<ServiceContext> = async (
  app,
  { db, settings, now, baseUrl },
) => {
  // Built from the four named fields rather than passed on whole: Fastify hands a plugin its
  // registration options, prefix included, and a child given that prefix would mount its routes
  // under it a second time.
  const context: ServiceContext = { db, settings, now, baseUrl };
  await app.register(programmeOrganiserRoutes, context);
  // Imports of the event's own files: the programme's, and the proceedings' that sessions present.
  await app.register(importOrganiserRoutes, context);
};

export const programmeService: ServiceModule = {
  name: 'programme',
  createSchema: createProgrammeServiceSchema,
  loadDemo: loadProgrammeDemo,
  routes: programmeServiceRoutes,
  organiserRoutes: programmeServiceOrganiserRoutes,
};
