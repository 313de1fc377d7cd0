/*
 * Builds the settings and sync registry that tests use in place of a real deployment. Each service
 * name gets its own path under one base address, and registrations end up in a map that tests can
 * read.
 */
import { SERVICE_NAMES, type DeploymentSettings, type ServiceAddresses } from '../../core/config/app-config';
import { checkSyncOperation, type SyncRegistry } from '../../core/providers/sync-registry';

/** Deployment settings whose services all sit under one base address (a test platform). */
export function deploymentFor(
  baseUrl: string,
  accountsClientSecret: string,
  features: DeploymentSettings['features'] = {},
): DeploymentSettings {
  const services = Object.fromEntries(SERVICE_NAMES.map((name) => [name, `${baseUrl}/${name}`]));
  return {
    services: services as unknown as ServiceAddresses,
    secrets: {
      accountsClientSecret,
      segmentKey: 'test-segment-key',
      oneSignalAppId: '00000000-0000-4000-8000-000000000000',
      oneSignalProjectNumber: '1234567890123',
    },
    features,
  };
}

/** A synchronizer stand-in that checks and records registrations, and runs nothing. */
export class RecordingRegistry implements SyncRegistry {
  readonly registrations = new Map<string, { module: object; callback: string; priority: number }>();

  registerCallback(name: string, module: object, callback: string, priority: number): void {
    // Checked before it is stored, so a registration the check throws on leaves no record.
    checkSyncOperation(name, module, callback);
    this.registrations.set(name, { module, callback, priority });
  }

  unregisterCallback(name: string): void {
    this.registrations.delete(name);
  }
}
