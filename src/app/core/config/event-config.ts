import type { AppConfig } from './app-config';

/** The event's own settings. Secrets and service addresses come from the deployment. */
export const EVENT_CONFIG: Omit<AppConfig, 'webservice' | 'segmentKey' | 'oneSignal'> = {
  name: 'KELD 2016',
  realm: 'keld-2016',
  proceeding_id: 46,
  programme_realm: 6,
  language: 'en',
  // The demo programme's hours are written in UTC.
  timeZone: 'UTC',
  authorsGroupBy: 'full name',
  deploy: { env: 'dev', app_id: '' },
  maps: true,
  features: { debug: true, certificates: false, awards: false, registration: false },
  notifications: { icon: 'res://icon', led: '00FF00' },
  log: false,
};
