import { loadCallForPapersDemo } from '../demo/callforpapers';
import type { ServiceModule } from '../service-module';
import { callForPapersOrganiserRoutes } from './organiser';
import { callForPapersRoutes } from './routes';
import { createCallForPapersSchema } from './schema';

/** The call-for-papers service: review forms by presentation type, reviewers and their award reviews. */
export const callForPapersService: ServiceModule = {
  name: 'callforpapers',
  createSchema: createCallForPapersSchema,
  loadDemo: loadCallForPapersDemo,
  routes: callForPapersRoutes,
  organiserRoutes: callForPapersOrganiserRoutes,
};
