/** The build's configuration record, read by key. */
export interface AppConfig {
  name: string;
  realm: string;
  proceeding_id: number;
  programme_realm: number;
  language: string;
  /** The event's time zone (an IANA name): the programme's days and hours are shown in it. */
  timeZone: string;
  authorsGroupBy: string;
  deploy: { env: string; app_id: string };
  webservice: { callforpapers: string; programme: string };
  maps: boolean;
  features: { debug: boolean; certificates: boolean; awards: boolean; registration: boolean };
  notifications: { icon: string; led: string };
  segmentKey: string;
  log: boolean;
  oneSignal: { app_id: string; googleProjectNumber: string };
  papersOrderBy?: string;
}

/** Base addresses of the platform's services, each a deployment setting. */
export interface ServiceAddresses {
  accounts: string;
  programme: string;
  proceedings: string;
  callforpapers: string;
  registration: string;
  certificates: string;
  portal: string;
  push: string;
  analytics: string;
}

export type ServiceName = keyof ServiceAddresses;

export const SERVICE_NAMES: readonly ServiceName[] = [
  'accounts',
  'programme',
  'proceedings',
  'callforpapers',
  'registration',
  'certificates',
  'portal',
  'push',
  'analytics',
];

/** What one deployment sets: where the services are, its secrets, and build switches. */
export interface DeploymentSettings {
  services: ServiceAddresses;
  secrets: {
    accountsClientSecret: string;
    segmentKey: string;
    oneSignalAppId: string;
    oneSignalProjectNumber: string;
  };
  /** Feature switches this build turns on or off over the event's own. */
  features?: Partial<AppConfig['features']>;
  language?: string;
  /** Live update: the app's id at the update service and its channel, over the event's (which has none). */
  deploy?: Partial<AppConfig['deploy']>;
  /** The event's name and time zone over the event's own, for a build of an event run from its own files. */
  event?: Partial<Pick<AppConfig, 'name' | 'timeZone'>>;
}
