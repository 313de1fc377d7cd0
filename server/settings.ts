import { randomBytes, timingSafeEqual, createHash } from 'node:crypto';
import { chmodSync, writeFileSync } from 'node:fs';

import type { DeploymentSettings } from '../src/app/core/config/app-config';
import { ENV_WEB_PUSH, generateWebPushKeys, type WebPushSettings } from './push/web-push';
import {
  ensureLocalSecrets,
  loadDeploymentSettings,
  localFilePath,
  readLocalFile,
  type LocalDeploymentFile,
} from '../tools/deployment/deployment-settings';

/** What the stand-in needs to know to check callers as the real services do. */
export interface PlatformSettings {
  /** The deployment's secrets: the accounts client secret, the analytics write key, the push app id. */
  secrets: DeploymentSettings['secrets'];
  /** Bearer token of the organiser API; never part of the app's build. */
  organiserToken: string;
  /** Browser origins allowed by CORS. */
  allowedOrigins: readonly string[];
  /**
   * Address the stand-in is reached at from outside (used in absolute links
   * such as news pictures). Defaults to the address it listens on.
   */
  publicBaseUrl?: string;
  /** Web Push of the push service; off unless set (`ORBEL_WEB_PUSH=1`). */
  webPush?: WebPushSettings;
}

export const DEFAULT_ALLOWED_ORIGINS: readonly string[] = ['http://127.0.0.1:8100', 'http://localhost:8100'];

/** The app's origins on APP_PORT (8100 when unset): the stand-in run alone allows the app wherever it is served. */
export function defaultAllowedOrigins(env: NodeJS.ProcessEnv = process.env): readonly string[] {
  const port = env['APP_PORT'];
  if (!port || !/^\d{1,5}$/.test(port)) return DEFAULT_ALLOWED_ORIGINS;
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

export const ENV_ORGANISER_TOKEN = 'ORBEL_ORGANISER_TOKEN';
export const ENV_ALLOWED_ORIGINS = 'ORBEL_ALLOWED_ORIGINS';

/** The deployment file with the stand-in's own section beside the app's settings. */
export interface ServerDeploymentFile extends LocalDeploymentFile {
  organiser?: { token?: string };
  push?: { vapidPublicKey?: string; vapidPrivateKey?: string };
}

/**
 * Reads the stand-in's settings the way a deployment does: secrets from the
 * environment or from the untracked local file (generated there on first use).
 */
export function loadPlatformSettings(env: NodeJS.ProcessEnv = process.env): PlatformSettings {
  const path = localFilePath(env);
  ensureLocalSecrets(path);
  const organiserToken = env[ENV_ORGANISER_TOKEN] || ensureOrganiserToken(path);
  const deployment = loadDeploymentSettings(env, readLocalFile(path));
  const origins = env[ENV_ALLOWED_ORIGINS]?.split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  return {
    secrets: deployment.secrets,
    organiserToken,
    allowedOrigins: origins?.length ? origins : defaultAllowedOrigins(env),
    publicBaseUrl: env['ORBEL_PLATFORM_URL']?.replace(/\/+$/, ''),
    webPush: env[ENV_WEB_PUSH] === '1' ? ensureWebPushSettings(path, env) : undefined,
  };
}

/** The VAPID keys of the local file, generated into it on first use; the contact from the environment. */
export function ensureWebPushSettings(path: string, env: NodeJS.ProcessEnv = process.env): WebPushSettings {
  const file = readLocalFile(path) as ServerDeploymentFile;
  let { vapidPublicKey, vapidPrivateKey } = file.push ?? {};
  if (!vapidPublicKey || !vapidPrivateKey) {
    ({ publicKey: vapidPublicKey, privateKey: vapidPrivateKey } = generateWebPushKeys());
    file.push = { ...file.push, vapidPublicKey, vapidPrivateKey };
    writeFileSync(path, `${JSON.stringify(file, null, 2)}\n`, { mode: 0o600 });
    chmodSync(path, 0o600);
  }
  return {
    publicKey: vapidPublicKey,
    privateKey: vapidPrivateKey,
    subject: env['ORBEL_WEB_PUSH_SUBJECT'] || 'mailto:organisers@keld2016.example',
  };
}

/** The organiser token of the local file, generated into it when missing. */
export function ensureOrganiserToken(path: string = localFilePath()): string {
  const file = readLocalFile(path) as ServerDeploymentFile;
  const token = file.organiser?.token;
  if (token) return token;
  const fresh = randomBytes(32).toString('base64url');
  file.organiser = { ...file.organiser, token: fresh };
  writeFileSync(path, `${JSON.stringify(file, null, 2)}\n`, { mode: 0o600 });
  chmodSync(path, 0o600); // the mode above applies only when the file is new
  return fresh;
}

/** The organiser token without generating one (for the console, which only reads). */
export function readOrganiserToken(env: NodeJS.ProcessEnv = process.env): string | undefined {
  return env[ENV_ORGANISER_TOKEN] || (readLocalFile(localFilePath(env)) as ServerDeploymentFile).organiser?.token;
}

/** Compares two secrets in constant time (over their digests, so lengths leak nothing). */
export function secretsEqual(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && expected.length > 0;
}
