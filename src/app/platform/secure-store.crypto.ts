import type { KeyValueStore } from './key-value-store';
import type { SecureStore } from './secure-store';

/** Where the one encryption key lives; the key itself is never exported. */
export interface CryptoKeyHolder {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
}

const FORMAT = 'aesgcm1';
const IV_BYTES = 12;

/**
 * Secrets encrypted with AES-GCM under one non-extractable key, stored as
 * texts in a key-value store. The storage key is bound to each value as
 * additional data, so a value copied under another key does not decrypt.
 */
export class AesGcmSecureStore implements SecureStore {
  private keyPromise: Promise<CryptoKey> | undefined;

  constructor(
    private readonly values: KeyValueStore,
    private readonly keys: CryptoKeyHolder,
    private readonly subtle: SubtleCrypto,
    private readonly random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>,
    private readonly prefix = 'secure:',
    private readonly onUnreadable: (key: string, error: unknown) => void = () => undefined,
  ) {}

  async get(key: string): Promise<string | null> {
    const text = await this.values.get(this.prefix + key);
    if (text === null) return null;
    try {
      const [format, ivText, dataText] = text.split(':');
      if (format !== FORMAT || !ivText || !dataText) throw new Error('not an encrypted value');
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(ivText), additionalData: encode(key) },
        await this.key(),
        fromBase64(dataText),
      );
      return new TextDecoder().decode(plain);
    } catch (error) {
      // A value from a lost key or a tampered one reads as absent.
      this.onUnreadable(key, error);
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`secret for "${key}" must be a text`);
    const iv = this.random(new Uint8Array(IV_BYTES));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      await this.key(),
      encode(value),
    );
    await this.values.set(this.prefix + key, `${FORMAT}:${toBase64(iv)}:${toBase64(new Uint8Array(data))}`);
  }

  remove(key: string): Promise<void> {
    return this.values.remove(this.prefix + key);
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const existing = await this.keys.load();
      if (existing) return existing;
      const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.keys.save(made);
      return made;
    })();
    this.keyPromise.catch(() => (this.keyPromise = undefined));
    return this.keyPromise;
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
