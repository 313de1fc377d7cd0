/*
 * Gathers the registration schema, demo loader, public routes and organiser routes into one module
 * object, so a platform can start them together under one name.
 */
import { loadRegistrationDemo } from '../demo/registration';
import type { ServiceModule } from '../service-module';
import { registrationOrganiserRoutes } from './organiser';
import { registrationRoutes } from './routes';
import { createRegistrationSchema } from './schema';

export const registrationService: ServiceModule = {
  name: 'registration',
  createSchema: createRegistrationSchema,
  loadDemo: loadRegistrationDemo,
  routes: registrationRoutes,
  organiserRoutes: registrationOrganiserRoutes,
};
