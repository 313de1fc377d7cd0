import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  FastifySchemaValidationError,
} from 'fastify';

/**
 * Request schemas with the stand-in's own answers for bad input. Each route
 * names, per field, the message its callers see when that field fails the
 * schema ('' is the whole body or query, '*' any field not named); a service
 * answers it in its own error shape, so what a peer reads for bad input does
 * not depend on the validator's wording. A message may be worked out from the
 * field and the failed rule, for fields named by the caller (e.g. grades).
 */
export type FieldMessage = string | ((field: string, error: FastifySchemaValidationError) => string);
export type FieldMessages = Readonly<Record<string, FieldMessage>>;

declare module 'fastify' {
  interface FastifyContextConfig {
    inputMessages?: FieldMessages;
  }
}

interface CheckedInputOptions {
  /** Further route settings (e.g. the conditional-answer mark). */
  config?: Record<string, unknown>;
  /**
   * Leaves a failed check on the request (see `inputProblem`) instead of
   * answering at once, for routes that must ask for a login first.
   */
  attachValidation?: boolean;
}

/** Route options that check the request against `schema`. */
export function checkedInput(schema: FastifySchema, messages: FieldMessages, options: CheckedInputOptions = {}) {
  return {
    schema,
    attachValidation: options.attachValidation ?? false,
    config: { ...options.config, inputMessages: messages },
  };
}

/** The request field a schema error is about: the first step of its path, or the missing one. */
function fieldOf(error: FastifySchemaValidationError): string {
  const params = error.params as Record<string, unknown>;
  if (typeof params['missingProperty'] === 'string') return params['missingProperty'];
  if (typeof params['additionalProperty'] === 'string') return params['additionalProperty'];
  const named = (error as { propertyName?: unknown }).propertyName ?? params['propertyName'];
  if (typeof named === 'string') return named;
  const [field = ''] = error.instancePath.split('/').slice(1);
  return field.replace(/~1/g, '/').replace(/~0/g, '~');
}

function messageFor(request: FastifyRequest, errors: readonly FastifySchemaValidationError[]): string {
  const messages = request.routeOptions.config.inputMessages ?? {};
  const [error] = errors;
  const field = error ? fieldOf(error) : '';
  const message = messages[field] ?? (field ? messages['*'] : undefined) ?? messages[''];
  if (typeof message === 'function') return error ? message(field, error) : `${field} is malformed`;
  return message ?? `${field || 'the request'} is malformed`;
}

/** The message for a failed check left on the request (`attachValidation`), if any. */
export function inputProblem(request: FastifyRequest): string | undefined {
  const error = request.validationError as (Error & { validation?: FastifySchemaValidationError[] }) | undefined;
  return error ? messageFor(request, error.validation ?? []) : undefined;
}

export type InvalidInputAnswer = (reply: FastifyReply, message: string, request: FastifyRequest) => FastifyReply;

/** Answers requests that fail their schema in this plugin's shape; other errors go on as before. */
export function answerInvalidInput(app: FastifyInstance, answer: InvalidInputAnswer): void {
  app.setErrorHandler((error: Error & { validation?: FastifySchemaValidationError[] }, request, reply) => {
    if (!error.validation) throw error;
    request.log.info({ validation: error.validation }, 'request refused by its schema');
    return answer(reply, messageFor(request, error.validation), request);
  });
}

/** A positive whole number, as a JSON number or a text of digits (query, form or JSON body). */
export const POSITIVE_ID = {
  type: ['string', 'integer'],
  minimum: 1,
  maximum: Number.MAX_SAFE_INTEGER,
  pattern: '^\\s*0*[1-9][0-9]{0,14}\\s*$',
} as const;

/** A text of at most `digits` digits. */
export const digits = (count: number) => ({ type: 'string', pattern: `^[0-9]{1,${count}}$` }) as const;
