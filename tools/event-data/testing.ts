import { join } from 'node:path';

import { SERVICE_NAMES } from '../../src/app/core/config/app-config';
import { ENV_OF_SECRET, envNameOfService } from '../deployment/deployment-settings';

/**
 * The environment of an `event-data` run against a test stand-in as on a
 * fresh clone: no settings file and no secret (the tool signs nothing).
 */
export function eventDataEnv(platformBaseUrl: string, dir: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ORBEL_DEPLOYMENT_FILE: join(dir, 'no-such-settings.json'),
    ORBEL_PLATFORM_URL: platformBaseUrl,
  };
  for (const name of SERVICE_NAMES) delete env[envNameOfService(name)];
  for (const name of Object.values(ENV_OF_SECRET)) delete env[name];
  return env;
}
