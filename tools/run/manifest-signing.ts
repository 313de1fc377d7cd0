import { sign, type KeyObject } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { MANIFEST_SIGNATURE_FIELD, signedManifestText } from '../../src/service-worker/manifest-signature';

/** The manifest text with its signature by `privateKey` written into it (any older signature replaced). */
export function signManifest(text: string, privateKey: KeyObject): string {
  const manifest: unknown = JSON.parse(text);
  const signed = signedManifestText(manifest);
  if (signed === undefined) throw new Error('ngsw.json is not a JSON object');
  // WebCrypto's ECDSA takes the signature as r‖s, not DER.
  const signature = sign('sha256', Buffer.from(signed), { key: privateKey, dsaEncoding: 'ieee-p1363' });
  return JSON.stringify({ ...(manifest as object), [MANIFEST_SIGNATURE_FIELD]: signature.toString('base64') });
}

/** Signs the built `ngsw.json` in place; run it after the last change to the manifest. */
export function signBuiltManifest(browserFolder: string, privateKey: KeyObject): void {
  const path = resolve(browserFolder, 'ngsw.json');
  writeFileSync(path, signManifest(readFileSync(path, 'utf8'), privateKey));
}
