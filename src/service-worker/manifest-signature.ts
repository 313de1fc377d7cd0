/**
 * The signature of a version's file list. The build signs `ngsw.json` with
 * the deployment's private key and writes the signature into the manifest
 * itself, so the list and its signature always arrive in one answer; the app
 * holds the public half and takes a new version only when it verifies.
 *
 * What is signed is the manifest without its signature member, written out
 * again by `JSON.stringify`: the build and the app read and write it the same
 * way, so both sign and check the same text whatever spacing the file has.
 */

/** The manifest's member that holds the signature: base64 of ECDSA P-256 over SHA-256, `r‖s` (64 bytes). */
export const MANIFEST_SIGNATURE_FIELD = 'signature';

export const SIGNATURE_KEY_ALGORITHM: EcKeyImportParams = { name: 'ECDSA', namedCurve: 'P-256' };
const SIGNATURE_ALGORITHM: EcdsaParams = { name: 'ECDSA', hash: 'SHA-256' };
const SIGNATURE_BYTES = 64;

export type ManifestVerdict = { ok: true } | { ok: false; reason: string };

/** The text a manifest's signature covers; undefined when the manifest is not a JSON object. */
export function signedManifestText(manifest: unknown): string | undefined {
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) return undefined;
  const { [MANIFEST_SIGNATURE_FIELD]: _signature, ...rest } = manifest as Record<string, unknown>;
  return JSON.stringify(rest);
}

/** The app's public key, from the base64 of its SubjectPublicKeyInfo. */
export async function importManifestKey(spkiBase64: string): Promise<CryptoKey> {
  const spki = fromBase64(spkiBase64);
  if (!spki) throw new Error('the public key for live updates is not base64');
  return crypto.subtle.importKey('spki', spki, SIGNATURE_KEY_ALGORITHM, false, ['verify']);
}

/** Whether the manifest text carries a signature by the holder of the private half of `key`. */
export async function verifyManifest(text: string, key: CryptoKey): Promise<ManifestVerdict> {
  let manifest: unknown;
  try {
    manifest = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'the file list is not JSON' };
  }
  const signed = signedManifestText(manifest);
  if (signed === undefined) return { ok: false, reason: 'the file list is not a JSON object' };
  const signature = (manifest as Record<string, unknown>)[MANIFEST_SIGNATURE_FIELD];
  if (signature === undefined) return { ok: false, reason: 'the file list is not signed' };
  const bytes = typeof signature === 'string' ? fromBase64(signature) : undefined;
  if (!bytes || bytes.length !== SIGNATURE_BYTES) return { ok: false, reason: 'the signature is malformed' };
  const valid = await crypto.subtle.verify(SIGNATURE_ALGORITHM, key, bytes, new TextEncoder().encode(signed));
  return valid ? { ok: true } : { ok: false, reason: "the signature does not match the app's key" };
}

/** Strict base64 (padding required, no other characters); undefined for anything else. */
function fromBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  if (!/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(text)) return undefined;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
