import { accountsService } from './accounts';
import { analyticsService } from './analytics';
import { callForPapersService } from './callforpapers';
import { certificatesService } from './certificates';
import { portalService } from './portal';
import { proceedingsService } from './proceedings';
import { programmeService } from './programme';
import { pushService } from './push';
import { registrationService } from './registration';
import type { ServiceModule } from './service-module';

/**
 * Every service of the platform stand-in. A new service adds its module here
 * (see server/README.md); its routes are served under /<name>.
 */
export const SERVICE_MODULES: readonly ServiceModule[] = [
  accountsService,
  portalService,
  programmeService,
  proceedingsService,
  callForPapersService,
  registrationService,
  pushService,
  certificatesService,
  analyticsService,
];
