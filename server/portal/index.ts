/*
 * Bundles the portal's schema, demo data and routes for createPlatform, which creates tables
 * before loading data and uses the name as path prefix.
 */
import { loadPortalDemo } from '../demo/portal';
import type { ServiceModule } from '../service-module';
import { portalRoutes } from './news';
import { portalOrganiserRoutes } from './organiser';
import { createPortalSchema } from './schema';

export const portalService: ServiceModule = {
  name: 'portal',
  createSchema: createPortalSchema,
  loadDemo: loadPortalDemo,
  routes: portalRoutes,
  organiserRoutes: portalOrganiserRoutes,
};
