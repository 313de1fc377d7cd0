import { loadProgrammeDemo } from '../demo/programme';
import type { ServiceModule } from '../service-module';
import { programmeOrganiserRoutes } from './organiser';
import { programmeRoutes } from './routes';
import { createProgrammeSchema } from './schema';

export const programmeService: ServiceModule = {
  name: 'programme',
  createSchema: createProgrammeSchema,
  loadDemo: loadProgrammeDemo,
  routes: programmeRoutes,
  organiserRoutes: programmeOrganiserRoutes,
};
