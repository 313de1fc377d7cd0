import { accountsService } from './accounts';
import { runOrganiser } from './organiser/cli';
import { createPlatform, type Platform, type PlatformOptions } from './platform';
import { proceedingsService } from './proceedings';
import { favoriteRoutes } from './proceedings/favorites';
import { programmeService } from './programme';
import { scheduleRoutes } from './programme/schedule';
import type { ServiceModule } from './service-module';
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

/** A request to a service of the stand-in, with a bearer token and a form body; answers status and JSON body. */
export async function formRequest(
  baseUrl: string,
  method: string,
  path: string,
  token: string | undefined,
  form?: Record<string, string>,
): Promise<{ status: number; body: Record<string, unknown> | undefined }> {
  const headers: Record<string, string> = {};
  if (token) headers['authorization'] = `Bearer ${token}`;
  if (form) headers['content-type'] = 'application/x-www-form-urlencoded';
  const response = await fetch(`${baseUrl}${path}`, {
    method,
    headers,
    body: form ? new URLSearchParams(form).toString() : undefined,
  });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : undefined };
}

/** A request with a JSON body (of any kind, to try malformed ones), under a bearer token if given. */
export async function jsonRequest(
  baseUrl: string,
  method: string,
  path: string,
  token: string | undefined,
  body?: unknown,
): Promise<{ status: number; body: unknown }> {
  const headers: Record<string, string> = {};
  if (token) headers['authorization'] = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${baseUrl}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as unknown) : undefined };
}

/** A request to the organiser API with a JSON body, under the test settings' organiser token unless given. */
export function organiserRequest(
  baseUrl: string,
  method: string,
  path: string,
  body?: unknown,
  token = testSettings().organiserToken,
): Promise<Response> {
  return fetch(`${baseUrl}/organiser/api${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** Runs an organiser console command against a stand-in, keeping what it prints. */
export async function runConsole(
  baseUrl: string,
  ...argv: string[]
): Promise<{ code: number; out: string[]; errors: string[] }> {
  const out: string[] = [];
  const errors: string[] = [];
  const code = await runOrganiser(argv, {
    baseUrl,
    token: testSettings().organiserToken,
    print: (line) => out.push(line),
    printError: (line) => errors.push(line),
  });
  return { code, out, errors };
}

/** Accounts, favourites and schedules, over the demo's papers and activities (which they must name). */
export const PER_USER_SERVICES: readonly ServiceModule[] = [
  accountsService,
  { ...proceedingsService, routes: favoriteRoutes, organiserRoutes: undefined },
  { ...programmeService, routes: scheduleRoutes, organiserRoutes: undefined },
];
