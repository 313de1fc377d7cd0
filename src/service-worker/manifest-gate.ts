import { importManifestKey, verifyManifest } from './manifest-signature';

export interface ManifestGatePorts {
  /** Base64 of the SubjectPublicKeyInfo of the key the deployment signs its versions with. */
  publicKey: string;
  /** Tells the open pages why a version was refused (and is awaited, so they hear it before the check ends). */
  refused: (reason: string) => Promise<void>;
  log: (message: string) => void;
}

/**
 * Lets a version's file list through to Angular's worker only when it is
 * signed with the deployment's key. A refused list is answered as if the
 * server were out of reach, which Angular's worker treats as "no update":
 * the running version stays, and the worker is not put into its degraded
 * state, in which it would hand pages straight to the network.
 */
export class ManifestGate {
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly ports: ManifestGatePorts) {}

  async pass(response: Response): Promise<Response> {
    // Angular's worker has its own answers to a missing or failing list; only a list it would read is checked.
    if (!response.ok) return response;
    let reason: string;
    try {
      const text = await response.clone().text();
      this.key ??= importManifestKey(this.ports.publicKey);
      const verdict = await verifyManifest(text, await this.key);
      if (verdict.ok) return response;
      reason = verdict.reason;
    } catch (error) {
      reason = `the file list could not be checked: ${error instanceof Error ? error.message : String(error)}`;
    }
    const message = `a new version was refused, the running one is kept: ${reason}`;
    this.ports.log(message);
    await this.ports.refused(reason).catch(() => undefined);
    return new Response(null, { status: 504, statusText: 'Version refused' });
  }
}
