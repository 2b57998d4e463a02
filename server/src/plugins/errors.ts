import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';
import { CODE_FORMAT, CODE_PATTERN } from '../accounts/codes.js';
import { ApiError } from '../errors.js';
import { AllowedMethods } from './allowed-methods.js';
import { securityHeaders } from './security-headers.js';

type FieldErrors = Record<string, string[]>;

/** The envelope for a failed request. */
export function failure(message: string, errors?: FieldErrors) {
  return errors ? { status: 'error', message, errors } : { status: 'error', message };
}

const TYPE_NAMES: Record<string, string> = {
  string: 'a text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  array: 'a list',
  object: 'an object',
};

const FORMAT_NAMES: Record<string, string> = {
  email: 'a valid e-mail address',
  date: 'a date (YYYY-MM-DD)',
  'date-time': 'a date and time',
  uri: 'a valid address',
};

// Patterns that stand for a rule with a sentence of its own.
const PATTERN_TEXTS: Record<string, string> = { [CODE_PATTERN]: CODE_FORMAT };

/** 'passengers.0.birth_date' from '/passengers/0' plus 'birth_date'; the request part when no field. */
function fieldOf(error: FastifySchemaValidationError, context: string): string {
  const segments = error.instancePath.split('/').filter(Boolean);
  const extra = error.params.missingProperty ?? error.params.additionalProperty;
  if (typeof extra === 'string') segments.push(extra);
  return segments.length > 0 ? segments.join('.') : context;
}

function describe(error: FastifySchemaValidationError, field: string): string {
  const label = (field.split('.').pop() ?? field).replace(/_/g, ' ');
  const p = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      return `The ${label} field is required.`;
    case 'type':
      return `The ${label} field must be ${TYPE_NAMES[String(p.type)] ?? String(p.type)}.`;
    case 'minLength':
      return p.limit === 1
        ? `The ${label} field is required.`
        : `The ${label} field must be at least ${p.limit} characters.`;
    case 'maxLength':
      return `The ${label} field must not be longer than ${p.limit} characters.`;
    case 'minimum':
      return `The ${label} field must be at least ${p.limit}.`;
    case 'maximum':
      return `The ${label} field must not be greater than ${p.limit}.`;
    case 'exclusiveMinimum':
      return `The ${label} field must be greater than ${p.limit}.`;
    case 'minItems':
      return `The ${label} field must have at least ${p.limit} items.`;
    case 'maxItems':
      return `The ${label} field must not have more than ${p.limit} items.`;
    case 'format':
      return `The ${label} field must be ${FORMAT_NAMES[String(p.format)] ?? `a valid ${p.format}`}.`;
    case 'pattern':
      return PATTERN_TEXTS[String(p.pattern)] ?? `The ${label} field format is invalid.`;
    case 'enum':
      return `The ${label} field must be one of: ${(p.allowedValues as unknown[]).join(', ')}.`;
    case 'additionalProperties':
      return `The ${label} field is not allowed.`;
    default:
      return `The ${label} field is invalid.`;
  }
}

/**
 * A value that matches none of a field's alternatives (a date or nothing, a text or null) is told
 * what the first alternative asks, not every alternative's own complaint.
 */
function withoutAlternatives(validation: FastifySchemaValidationError[]) {
  const unions = validation.filter((e) => e.keyword === 'anyOf').map((e) => e.schemaPath + '/');
  if (unions.length === 0) return validation;
  return validation.filter((e) => {
    if (e.keyword === 'anyOf') return false;
    const union = unions.find((u) => e.schemaPath.startsWith(u));
    return union === undefined || e.schemaPath.startsWith(union + '0/');
  });
}

export function validationFailure(validation: FastifySchemaValidationError[], context: string) {
  const errors: FieldErrors = {};
  for (const error of withoutAlternatives(validation)) {
    const field = fieldOf(error, context);
    const text = describe(error, field);
    const texts = (errors[field] ??= []);
    if (!texts.includes(text)) texts.push(text);
  }
  const all = Object.values(errors).flat();
  const more = all.length - 1;
  const message = more > 0 ? `${all[0]} (and ${more} more error${more > 1 ? 's' : ''})` : all[0];
  return failure(message ?? 'The given data was invalid.', errors);
}

// Fastify's own texts for these name internals; the client gets a plain sentence instead.
const CLIENT_ERROR_TEXTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request content type is not supported.',
};

export function registerErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send(validationFailure(error.validation, error.validationContext ?? 'request'));
    }
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send(failure(error.message, error.errors));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(failure(CLIENT_ERROR_TEXTS[error.code] ?? error.message));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(status >= 500 && status < 600 ? status : 500).send(failure('Internal server error.'));
  });

  const allowed = new AllowedMethods();
  allowed.watch(app);
  app.setNotFoundHandler((request, reply) => {
    const methods = allowed.of(request.url.split('?')[0]);
    if (methods.length === 0) return reply.code(404).send(failure('Not found.'));
    return reply.code(405).header('allow', methods.join(', ')).send(failure('Method not allowed.'));
  });
}

/**
 * Errors raised by the router before any route or hook runs: Fastify's own replies would repeat the
 * address, which can carry a lookup token, and are not in the envelope.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  void reply.headers(securityHeaders(request.server.config));
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    void reply.code(414).send(failure('The address is too long.'));
  } else if (error.code === 'FST_ERR_BAD_URL') {
    void reply.code(400).send(failure('The address is not valid.'));
  } else {
    void reply.code(400).send(failure('The request could not be read.'));
  }
}
