import { SERVICE_NAMES, type DeploymentSettings, type ServiceAddresses } from '../src/app/core/config/app-config';

/** Settings for benchmarks: nothing is contacted unless a bench starts its own platform. */
export function benchDeployment(platformUrl = 'http://127.0.0.1:9'): DeploymentSettings {
  const services = Object.fromEntries(SERVICE_NAMES.map((name) => [name, `${platformUrl}/${name}`]));
  return {
    services: services as unknown as ServiceAddresses,
    secrets: {
      accountsClientSecret: 'bench-client-secret',
      segmentKey: 'bench-segment-key',
      oneSignalAppId: '00000000-0000-4000-8000-000000000000',
      oneSignalProjectNumber: '1000000000000',
    },
  };
}
