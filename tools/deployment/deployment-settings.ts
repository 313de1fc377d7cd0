import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { SERVICE_NAMES, type DeploymentSettings, type ServiceAddresses } from '../../src/app/core/config/app-config';
import { checkBaseAddress } from '../../src/app/core/config/base-address';
import { eventOverrideOf } from './event-override';

/**
 * Deployment settings of one build: where the platform's services are, the
 * secrets, and build switches. Read, in order of precedence, from the
 * environment, from the untracked file `deployment.local.json`, and from local
 * defaults that point at the platform stand-in on this machine. Secrets that
 * are set nowhere are generated once into the local file, so the stand-in and
 * the app agree on them and none is ever committed.
 */
export interface LocalDeploymentFile {
  platformUrl?: string;
  services?: Partial<ServiceAddresses>;
  secrets?: Partial<DeploymentSettings['secrets']>;
  features?: DeploymentSettings['features'];
  language?: string;
  deploy?: DeploymentSettings['deploy'];
  /** The event's name and time zone over the event's own (ORBEL_EVENT_NAME, ORBEL_EVENT_TIME_ZONE over these). */
  event?: DeploymentSettings['event'];
  /** PEM of the private key live updates are signed with; never part of the settings compiled into the app. */
  deploySigningKey?: string;
}

export const DEFAULT_PLATFORM_PORT = 8200;
/** The live-update app id of the demo builds (`npm start` and the journeys); the event's own build has none. */
export const DEMO_DEPLOY_APP_ID = 'orbelapp-demo';
export const LOCAL_FILE = 'deployment.local.json';

export function projectRoot(): string {
  return resolve(import.meta.dirname, '..', '..');
}

export function localFilePath(env: NodeJS.ProcessEnv = process.env): string {
  return env['ORBEL_DEPLOYMENT_FILE'] ?? resolve(projectRoot(), LOCAL_FILE);
}

export function readLocalFile(path: string): LocalDeploymentFile {
  if (!existsSync(path)) return {};
  const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (!parsed || typeof parsed !== 'object') throw new Error(`${path} does not hold a settings record`);
  return parsed as LocalDeploymentFile;
}

/** Makes the local file with fresh secrets when it is missing or lacks some. */
export function ensureLocalSecrets(path: string = localFilePath()): LocalDeploymentFile {
  const file = readLocalFile(path);
  const secrets = file.secrets ?? {};
  const missing =
    !secrets.accountsClientSecret || !secrets.segmentKey || !secrets.oneSignalAppId || !secrets.oneSignalProjectNumber;
  if (!missing) return file;
  file.secrets = {
    accountsClientSecret: secrets.accountsClientSecret ?? randomAlphanumeric(128),
    segmentKey: secrets.segmentKey ?? randomAlphanumeric(32),
    oneSignalAppId: secrets.oneSignalAppId ?? randomUUID(),
    oneSignalProjectNumber: secrets.oneSignalProjectNumber ?? randomDigits(13),
  };
  writeFileSync(path, `${JSON.stringify(file, null, 2)}\n`, { mode: 0o600 });
  return file;
}

export const ENV_OF_SECRET: Readonly<Record<keyof DeploymentSettings['secrets'], string>> = {
  accountsClientSecret: 'ORBEL_ACCOUNTS_CLIENT_SECRET',
  segmentKey: 'ORBEL_SEGMENT_KEY',
  oneSignalAppId: 'ORBEL_ONESIGNAL_APP_ID',
  oneSignalProjectNumber: 'ORBEL_ONESIGNAL_PROJECT_NUMBER',
};

export function envNameOfService(name: keyof ServiceAddresses): string {
  return `ORBEL_${name.toUpperCase()}_URL`;
}

/**
 * The settings of this deployment, for what builds the app or runs the
 * stand-in; throws on an address that is not https (or loopback) and on a
 * missing secret.
 */
export function loadDeploymentSettings(
  env: NodeJS.ProcessEnv = process.env,
  file: LocalDeploymentFile = readLocalFile(localFilePath(env)),
): DeploymentSettings {
  return readSettings(env, file, true);
}

/**
 * The same settings for a tool that signs nothing (the data tool, the app
 * server): the secrets that are set are passed on, missing ones stay empty,
 * so a fresh clone runs it without a local settings file.
 */
export function loadDeploymentSettingsWithoutSecrets(
  env: NodeJS.ProcessEnv = process.env,
  file: LocalDeploymentFile = readLocalFile(localFilePath(env)),
): DeploymentSettings {
  return readSettings(env, file, false);
}

function readSettings(env: NodeJS.ProcessEnv, file: LocalDeploymentFile, secretsRequired: boolean): DeploymentSettings {
  const platformUrl = (
    env['ORBEL_PLATFORM_URL'] ??
    file.platformUrl ??
    `http://127.0.0.1:${env['PORT'] ?? DEFAULT_PLATFORM_PORT}`
  ).replace(/\/+$/, '');
  const services = {} as ServiceAddresses;
  for (const name of SERVICE_NAMES) {
    const address = env[envNameOfService(name)] ?? file.services?.[name] ?? `${platformUrl}/${name}`;
    services[name] = checkBaseAddress(name, address);
  }
  const secrets = {} as DeploymentSettings['secrets'];
  for (const [key, envName] of Object.entries(ENV_OF_SECRET) as [keyof DeploymentSettings['secrets'], string][]) {
    const value = env[envName] ?? file.secrets?.[key];
    // An analytics key set empty on purpose builds an app that sends no analytics.
    const offOnPurpose = key === 'segmentKey' && env[envName] === '';
    if (!value && secretsRequired && !offOnPurpose) {
      throw new Error(`secret setting ${key} is missing: set ${envName} or run "npm run configure"`);
    }
    secrets[key] = value ?? '';
  }
  const settings: DeploymentSettings = {
    services,
    secrets,
    features: { ...file.features, ...featuresFromEnv(env) },
    language: env['ORBEL_LANGUAGE'] ?? file.language,
    deploy: deployFromEnv(env, file.deploy),
  };
  const event = eventOverrideOf(env, file.event);
  if (event) settings.event = event;
  return settings;
}

/** Live update's app id and channel: ORBEL_DEPLOY_APP_ID and ORBEL_DEPLOY_CHANNEL over the file's. */
function deployFromEnv(env: NodeJS.ProcessEnv, file: DeploymentSettings['deploy'] = {}): DeploymentSettings['deploy'] {
  const deploy = { ...file };
  if (env['ORBEL_DEPLOY_APP_ID'] !== undefined) deploy.app_id = env['ORBEL_DEPLOY_APP_ID'];
  if (env['ORBEL_DEPLOY_CHANNEL'] !== undefined) deploy.env = env['ORBEL_DEPLOY_CHANNEL'];
  return deploy;
}

function featuresFromEnv(env: NodeJS.ProcessEnv): DeploymentSettings['features'] {
  const features: NonNullable<DeploymentSettings['features']> = {};
  for (const name of ['awards', 'registration', 'certificates', 'debug'] as const) {
    const value = env[`ORBEL_FEATURE_${name.toUpperCase()}`];
    if (value !== undefined) features[name] = value === 'true' || value === '1';
  }
  return features;
}

function randomAlphanumeric(length: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = randomBytes(length * 2);
  let out = '';
  for (const byte of bytes) {
    if (byte < 248) out += alphabet[byte % 62];
    if (out.length === length) break;
  }
  return out.padEnd(length, 'A');
}

function randomDigits(length: number): string {
  return Array.from(randomBytes(length), (byte) => String(byte % 10))
    .join('')
    .replace(/^0/, '1');
}
