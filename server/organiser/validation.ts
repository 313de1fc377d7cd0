/** Checks of organiser input; each throws an InputError with a message for the organiser. */
export class InputError extends Error {}

export function requiredText(record: Record<string, unknown>, field: string, maxLength: number): string {
  const value = optionalText(record, field, maxLength);
  if (value === undefined || value.trim() === '') throw new InputError(`${field} is required`);
  return value;
}

export function optionalText(record: Record<string, unknown>, field: string, maxLength: number): string | undefined {
  const value = record[field];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new InputError(`${field} must be text`);
  if (value.length > maxLength) throw new InputError(`${field} is longer than ${maxLength} characters`);
  return value;
}

/** An address a user may be sent to: https, or http on this machine. */
export function checkLinkAddress(field: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new InputError(`${field} is not an address`);
  }
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new InputError(`${field} must be an https address`);
  }
  return url.toString();
}

export const REALM_PATTERN = /^[a-z0-9][a-z0-9-]{0,63}$/;

export function checkRealm(value: string): string {
  if (!REALM_PATTERN.test(value)) throw new InputError('realm must be lower-case letters, digits and dashes');
  return value;
}

export function bodyRecord(body: unknown): Record<string, unknown> {
  if (!body || typeof body !== 'object' || Array.isArray(body))
    throw new InputError('the request body must be a JSON record');
  return body as Record<string, unknown>;
}

export function idParam(value: string): number {
  if (!/^\d{1,15}$/.test(value)) throw new InputError('id must be a whole number');
  return Number(value);
}
