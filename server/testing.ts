import { createPlatform, type Platform, type PlatformOptions } from './platform';
import type { PlatformSettings } from './settings';

/** Fixed settings for tests: never the secrets of a deployment. */
export function testSettings(overrides: Partial<PlatformSettings> = {}): PlatformSettings {
  return {
    secrets: {
      accountsClientSecret: 'test-accounts-client-secret',
      segmentKey: 'test-segment-key',
      oneSignalAppId: '00000000-0000-4000-8000-000000000000',
      oneSignalProjectNumber: '1234567890123',
    },
    organiserToken: 'test-organiser-token',
    allowedOrigins: ['http://127.0.0.1:8100', 'http://localhost:8100'],
    ...overrides,
  };
}

export interface TestPlatform {
  platform: Platform;
  /** e.g. http://127.0.0.1:41234; a service's base address is `${baseUrl}/portal`. */
  baseUrl: string;
  close(): Promise<void>;
}

/** A stand-in with demo data in memory on a free loopback port. Close it in afterEach/afterAll. */
export async function startTestPlatform(options: Partial<PlatformOptions> = {}): Promise<TestPlatform> {
  const platform = await createPlatform({ settings: testSettings(), ...options });
  const baseUrl = await platform.listen({ port: 0, host: '127.0.0.1' });
  return { platform, baseUrl, close: () => platform.close() };
}
