import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { chmodSync, writeFileSync } from 'node:fs';

import { localFilePath, readLocalFile } from './deployment-settings';

export const SIGNING_KEY_ENV = 'ORBEL_DEPLOY_SIGNING_KEY';

export interface DeploySigningKey {
  privateKey: KeyObject;
  /** Base64 of the public key's SubjectPublicKeyInfo, as the app is compiled with. */
  publicKey: string;
  /** First 16 hex digits of the SHA-256 of that public key: names the key in logs, gives nothing away. */
  fingerprint: string;
}

/**
 * The private key live updates are signed with: ORBEL_DEPLOY_SIGNING_KEY (a
 * PEM P-256 key), else `deploySigningKey` of the local settings file. When
 * neither holds one, a fresh key is generated into the local file (mode 600),
 * so the builds of this machine share it; an app built with it takes updates
 * only from builds signed with the same key.
 */
export function deploySigningKey(env: NodeJS.ProcessEnv = process.env, path = localFilePath(env)): DeploySigningKey {
  const fromEnv = env[SIGNING_KEY_ENV];
  if (fromEnv) return describe(readKey(fromEnv, SIGNING_KEY_ENV));
  const file = readLocalFile(path);
  if (file.deploySigningKey) return describe(readKey(file.deploySigningKey, `deploySigningKey of ${path}`));
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  file.deploySigningKey = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  writeFileSync(path, `${JSON.stringify(file, null, 2)}\n`, { mode: 0o600 });
  // The mode above only applies to a file made just now.
  chmodSync(path, 0o600);
  return describe(privateKey);
}

function readKey(pem: string, origin: string): KeyObject {
  let key: KeyObject;
  try {
    key = createPrivateKey(pem);
  } catch {
    throw new Error(`${origin} is not a PEM private key`);
  }
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1')
    throw new Error(`${origin} is not an ECDSA P-256 key`);
  return key;
}

function describe(privateKey: KeyObject): DeploySigningKey {
  const spki = createPublicKey(privateKey).export({ type: 'spki', format: 'der' });
  return {
    privateKey,
    publicKey: spki.toString('base64'),
    fingerprint: createHash('sha256').update(spki).digest('hex').slice(0, 16),
  };
}
