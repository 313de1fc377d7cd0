/*
 * Bundles the certificates table, the staff routes and the organiser listing into one service
 * module under a single name.
 */
import type { ServiceModule } from '../service-module';
import { createCertificatesSchema } from './certificates-store';
import { certificatesOrganiserRoutes } from './organiser';
import { certificatesRoutes } from './routes';

export const certificatesService: ServiceModule = {
  name: 'certificates',
  createSchema: createCertificatesSchema,
  routes: certificatesRoutes,
  organiserRoutes: certificatesOrganiserRoutes,
};
