/*
 * Merges the event's settings with one deployment's into a single record that is frozen before
 * anyone can read it. The constructor checks the service addresses first, since the derived API
 * addresses are built from the checked ones, and a bad address throws there, so no half-built
 * configuration exists.
 */
import {
  SERVICE_NAMES,
  type AppConfig,
  type DeploymentSettings,
  type ServiceAddresses,
  type ServiceName,
} from './app-config';
import { checkBaseAddress } from './base-address';
import { EVENT_CONFIG } from './event-config';

/** The configuration record of one build: fixed at construction, read by key. */
export class Configuration {
  private readonly values: AppConfig;
  private readonly services: ServiceAddresses;
  private readonly accountsClientSecret: string;

  constructor(deployment: DeploymentSettings, event: typeof EVENT_CONFIG = EVENT_CONFIG) {
    const services = {} as ServiceAddresses;
    for (const name of SERVICE_NAMES) services[name] = checkBaseAddress(name, deployment.services[name]);
    this.services = Object.freeze(services);
    // Held outside `values`, so get() has no key that returns it.
    this.accountsClientSecret = deployment.secrets.accountsClientSecret;
    // The clone keeps deepFreeze from freezing objects inside the caller's `event`, such as
    // `notifications`. Keys written after the spread win over the event's.
    this.values = deepFreeze({
      ...structuredClone(event),
      name: deployment.event?.name ?? event.name,
      timeZone: deployment.event?.timeZone ?? event.timeZone,
      language: deployment.language ?? event.language,
      features: { ...event.features, ...deployment.features },
      deploy: { ...event.deploy, ...deployment.deploy },
      webservice: {
        callforpapers: `${services.callforpapers}/api`,
        programme: `${services.programme}/api`,
      },
      segmentKey: deployment.secrets.segmentKey,
      oneSignal: {
        app_id: deployment.secrets.oneSignalAppId,
        googleProjectNumber: deployment.secrets.oneSignalProjectNumber,
      },
    });
  }

  get<K extends keyof AppConfig>(key: K): AppConfig[K] {
    return this.values[key];
  }

  /** Base address of a service, without a trailing slash. */
  serviceAddress(name: ServiceName): string {
    return this.services[name];
  }

  /** The accounts client secret; sent only in the token request. */
  clientSecret(): string {
    return this.accountsClientSecret;
  }
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    // Inner objects go first, by recursion, so the value must hold no cycles.
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}
