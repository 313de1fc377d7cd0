import { join } from 'node:path';

import { testSettings } from '../../server/testing';
import { SERVICE_NAMES } from '../../src/app/core/config/app-config';

/** The environment of an `event-data` run against a test stand-in, with no settings file of this machine. */
export function eventDataEnv(platformBaseUrl: string, dir: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ORBEL_DEPLOYMENT_FILE: join(dir, 'no-such-settings.json'),
    ORBEL_PLATFORM_URL: platformBaseUrl,
    ORBEL_ACCOUNTS_CLIENT_SECRET: testSettings().secrets.accountsClientSecret,
    ORBEL_SEGMENT_KEY: 'k',
    ORBEL_ONESIGNAL_APP_ID: 'a',
    ORBEL_ONESIGNAL_PROJECT_NUMBER: '1',
  };
  for (const name of SERVICE_NAMES) delete env[`ORBEL_${name.toUpperCase()}_URL`];
  return env;
}
