import type { FastifySchema, FastifySchemaValidationError } from 'fastify';

import { checkedInput, type FieldMessages } from '../input-schemas';

/**
 * Checks of organiser input. Shapes are request schemas (answered 400 by the
 * organiser API with a message for the organiser); what needs the data, such
 * as a location that must exist, throws an InputError.
 */
export class InputError extends Error {}

export const REALM_PATTERN = /^[a-z0-9][a-z0-9-]{0,63}$/;

/** A text of at most `maxLength` characters. */
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/** A text with something in it besides blanks, of at most `maxLength` characters. */
export const filledText = (maxLength: number) => ({ type: 'string', maxLength, pattern: '\\S' }) as const;
/** A text of at most `maxLength` characters, or null to clear it. */
export const textOrNull = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
export const REALM = { type: 'string', pattern: REALM_PATTERN.source } as const;
/** An id in a path or query: decimal digits. */
export const ID_TEXT = { type: 'string', pattern: '^\\d{1,15}$' } as const;
export const ID_PARAMS = { type: 'object', properties: { id: ID_TEXT } } as const;

const KINDS: Readonly<Record<string, string>> = {
  string: 'text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  object: 'a JSON record',
  array: 'a list',
};

/** The organiser's message for a field that failed its schema, from the rule it failed. */
export function organiserMessage(field: string, error: FastifySchemaValidationError): string {
  const params = error.params as Record<string, unknown>;
  const name = field || 'the request body';
  switch (error.keyword) {
    case 'required':
      return `${name} is required`;
    case 'type': {
      const kinds = String(params['type']).split(',');
      return `${name} must be ${kinds.map((kind) => KINDS[kind] ?? kind).join(' or ')}`;
    }
    case 'maxLength':
      return `${name} is longer than ${String(params['limit'])} characters`;
    case 'maxItems':
      return `${name} holds at most ${String(params['limit'])} entries`;
    case 'minItems':
      return `${name} holds at least ${String(params['limit'])} entries`;
    case 'minimum':
    case 'maximum':
      return `${name} is out of range`;
    case 'enum':
      return `${name} must be one of ${(params['allowedValues'] as unknown[]).join(', ')}`;
    case 'uniqueItems':
      return `${name} lists an entry twice`;
    case 'additionalProperties':
      return `${name} is not a field of this request`;
    case 'pattern':
      return params['pattern'] === '\\S' ? `${name} is required` : `${name} is malformed`;
    default:
      return `${name} is malformed`;
  }
}

/** Route options that check an organiser request; `messages` name the fields whose message is not the usual one. */
export function organiserInput(schema: FastifySchema, messages: FieldMessages = {}) {
  return checkedInput(schema, { '*': organiserMessage, '': organiserMessage, ...messages });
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
