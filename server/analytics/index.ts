/*
 * Gathers the analytics schema, routes and organiser routes into one service record; unlike
 * accounts, it sets no demo loader.
 */
import type { ServiceModule } from '../service-module';
import { analyticsOrganiserRoutes } from './organiser';
import { analyticsRoutes } from './routes';
import { createAnalyticsSchema } from './schema';

export const analyticsService: ServiceModule = {
  name: 'analytics',
  createSchema: createAnalyticsSchema,
  routes: analyticsRoutes,
  organiserRoutes: analyticsOrganiserRoutes,
};
