/*
 * Gives tests the settings, configuration and log they need without environment variables or a
 * local settings file. Settings made here feed a Configuration, which a quiet log is then built
 * on, and the errors that log kept can be read back for assertions.
 */
import { SERVICE_NAMES, type DeploymentSettings, type ServiceAddresses } from '../core/config/app-config';
import { Configuration } from '../core/config/configuration';
import { OrbelLog, type LogEntry } from '../core/providers/orbel-log';

/** Deployment settings whose services all sit under one platform address. */
export function testDeployment(
  platformUrl = 'http://127.0.0.1:9',
  overrides: Partial<DeploymentSettings> = {},
): DeploymentSettings {
  const services = Object.fromEntries(SERVICE_NAMES.map((name) => [name, `${platformUrl}/${name}`]));
  // Overrides are spread last and replace whole top-level values, so overriding `secrets` must
  // supply the full record.
  return {
    services: services as unknown as ServiceAddresses,
    secrets: {
      accountsClientSecret: 'test-client-secret',
      segmentKey: 'test-segment-key',
      oneSignalAppId: '00000000-0000-4000-8000-000000000000',
      oneSignalProjectNumber: '1000000000000',
    },
    ...overrides,
  };
}

export function testConfiguration(platformUrl?: string, overrides?: Partial<DeploymentSettings>): Configuration {
  return new Configuration(testDeployment(platformUrl, overrides));
}

/** A log that keeps what it is told instead of writing to the console. */
export function quietLog(config: Configuration, now: () => number = Date.now): OrbelLog {
  return new OrbelLog(config, { error: () => undefined, log: () => undefined }, now);
}

export function errorsOf(log: OrbelLog): LogEntry[] {
  return log.recent().filter((entry) => entry.level === 'error');
}
