/*
 * Gathers the push schema, the devices' routes and the organiser's routes into one service module.
 */
import type { ServiceModule } from '../service-module';
import { pushOrganiserRoutes } from './organiser';
import { pushRoutes } from './routes';
import { createPushSchema } from './schema';

export const pushService: ServiceModule = {
  name: 'push',
  createSchema: createPushSchema,
  routes: pushRoutes,
  organiserRoutes: pushOrganiserRoutes,
};
