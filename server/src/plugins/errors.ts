/*
 * Turns failed requests into one JSON envelope: a message and, for invalid input, the sentences
 * for each field. Schema violations are first thinned out where a field has alternatives, then
 * each gets a dotted field name and a sentence in the request's language, grouped by field under a
 * one-line summary. The error handler tries validation errors, ApiError, other client errors and
 * server errors in that order, while the not-found handler separates 405 from 404. Its knowledge
 * of paths comes from a hook on route registration, so the handlers must be registered before the
 * routes. Router errors take a path of their own.
 */
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';
import { CODE_FORMAT, CODE_PATTERN } from '../accounts/codes.js';
import { ApiError } from '../errors.js';
import { DEFAULT_LANGUAGE, msg, tr, translateSent, type Language } from '../i18n/index.js';
import { languageOf } from './language.js';
import { AllowedMethods } from './allowed-methods.js';
import { securityHeaders } from './security-headers.js';

type FieldErrors = Record<string, string[]>;

/** The envelope for a failed request. */
export function failure(message: string, errors?: FieldErrors) {
  // Without field errors the key is left out altogether, not sent as null or an empty object.
  return errors ? { status: 'error', message, errors } : { status: 'error', message };
}

/**
 * Keyed by JSON Schema type. The texts are translated in describe, once the language of the
 * request is known.
 */
const TYPE_NAMES: Record<string, string> = {
  string: msg('a text'),
  integer: msg('a whole number'),
  number: msg('a number'),
  boolean: msg('true or false'),
  array: msg('a list'),
  object: msg('an object'),
};

const FORMAT_NAMES: Record<string, string> = {
  email: msg('a valid e-mail address'),
  date: msg('a date (YYYY-MM-DD)'),
  'date-time': msg('a date and time'),
  uri: msg('a valid address'),
};

// Patterns that stand for a rule with a sentence of its own.
const PATTERN_TEXTS: Record<string, string> = { [CODE_PATTERN]: CODE_FORMAT };

/** 'passengers.0.birth_date' from '/passengers/0' plus 'birth_date'; the request part when no field. */
function fieldOf(error: FastifySchemaValidationError, context: string): string {
  // The path starts with a slash, so splitting gives an empty first segment that has to go. An
  // error on the whole body has an empty path and ends up with no segments.
  const segments = error.instancePath.split('/').filter(Boolean);
  // For a missing or unexpected property the validator points at the enclosing object and names
  // the property only in params.
  const extra = error.params.missingProperty ?? error.params.additionalProperty;
  if (typeof extra === 'string') segments.push(extra);
  return segments.length > 0 ? segments.join('.') : context;
}

// Field names are the wire's own names, left as they are in every language.
function describe(error: FastifySchemaValidationError, field: string, language: Language): string {
  // Only the last segment is shown, with spaces for underscores: 'passengers.0.birth_date' becomes
  // 'birth date'.
  const label = (field.split('.').pop() ?? field).replace(/_/g, ' ');
  const p = error.params as Record<string, unknown>;
  // Keywords without a limit give the text 'undefined' here, so only the cases that have one may
  // use it.
  const limit = String(p.limit);
  switch (error.keyword) {
    case 'required':
      return tr(language, 'The {label} field is required.', { label });
    case 'type':
      return tr(language, 'The {label} field must be {kind}.', {
        label,
        kind: TYPE_NAMES[String(p.type)]
          ? translateSent(language, TYPE_NAMES[String(p.type)])
          : String(p.type),
      });
    case 'minLength':
      // A minimum of 1 refuses just the empty text, which reads the same as a missing field. The
      // comparison needs the raw number, not the string in limit.
      return p.limit === 1
        ? tr(language, 'The {label} field is required.', { label })
        : tr(language, 'The {label} field must be at least {limit} characters.', { label, limit });
    case 'maxLength':
      return tr(language, 'The {label} field must not be longer than {limit} characters.', { label, limit });
    case 'minimum':
      return tr(language, 'The {label} field must be at least {limit}.', { label, limit });
    case 'maximum':
      return tr(language, 'The {label} field must not be greater than {limit}.', { label, limit });
    case 'exclusiveMinimum':
      return tr(language, 'The {label} field must be greater than {limit}.', { label, limit });
    case 'minItems':
      return tr(language, 'The {label} field must have at least {limit} items.', { label, limit });
    case 'maxItems':
      return tr(language, 'The {label} field must not have more than {limit} items.', { label, limit });
    case 'format': {
      // A format without an entry is named as the schema writes it, so 'uuid' gives 'a valid
      // uuid'.
      const named = FORMAT_NAMES[String(p.format)];
      return tr(language, 'The {label} field must be {kind}.', {
        label,
        kind: named
          ? translateSent(language, named)
          : tr(language, 'a valid {format}', { format: String(p.format) }),
      });
    }
    case 'pattern': {
      // Found only when the schema's pattern is exactly the same string as the key.
      const rule = PATTERN_TEXTS[String(p.pattern)];
      return rule
        ? translateSent(language, rule)
        : tr(language, 'The {label} field format is invalid.', { label });
    }
    case 'enum':
      return tr(language, 'The {label} field must be one of: {choices}.', {
        label,
        choices: (p.allowedValues as unknown[]).join(', '),
      });
    case 'additionalProperties':
      return tr(language, 'The {label} field is not allowed.', { label });
    default:
      return tr(language, 'The {label} field is invalid.', { label });
  }
}

/**
 * A value that matches none of a field's alternatives (a date or nothing, a text or null) is told
 * what the first alternative asks, not every alternative's own complaint.
 */
function withoutAlternatives(validation: FastifySchemaValidationError[]) {
  // The closing slash makes each entry a prefix of its branches. For a union at
  // '#/properties/date/anyOf', an error under 'anyOf/0/' is kept, one under 'anyOf/1/' is dropped,
  // and errors outside any union pass through.
  const unions = validation.filter((e) => e.keyword === 'anyOf').map((e) => e.schemaPath + '/');
  if (unions.length === 0) return validation;
  return validation.filter((e) => {
    if (e.keyword === 'anyOf') return false;
    const union = unions.find((u) => e.schemaPath.startsWith(u));
    return union === undefined || e.schemaPath.startsWith(union + '0/');
  });
}

export function validationFailure(
  validation: FastifySchemaValidationError[],
  context: string,
  language: Language = DEFAULT_LANGUAGE,
) {
  const errors: FieldErrors = {};
  for (const error of withoutAlternatives(validation)) {
    const field = fieldOf(error, context);
    const text = describe(error, field, language);
    const texts = (errors[field] ??= []);
    // Several violations can produce the same sentence for a field; it is listed once.
    if (!texts.includes(text)) texts.push(text);
  }
  const all = Object.values(errors).flat();
  // With three sentences the message is the first one plus a note of 2 more. With none, more is -1
  // and all[0] is undefined, so the general sentence below takes over.
  const more = all.length - 1;
  const message =
    more > 0
      ? `${all[0]} ${tr(language, '(and {more, plural, one {# more error} other {# more errors}})', { more })}`
      : all[0];
  return failure(message ?? tr(language, 'The given data was invalid.'), errors);
}

// Fastify's own texts for these name internals; the client gets a plain sentence instead.
const CLIENT_ERROR_TEXTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: msg('The request body is not valid JSON.'),
  FST_ERR_CTP_EMPTY_JSON_BODY: msg('The request body is empty.'),
  FST_ERR_CTP_BODY_TOO_LARGE: msg('The request is too large.'),
  FST_ERR_CTP_INVALID_MEDIA_TYPE: msg('The request content type is not supported.'),
};

export function registerErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Comes first because a validation error also carries a 4xx status and would otherwise be sent
    // below with the validator's own text.
    if (error.validation) {
      return reply
        .code(400)
        .send(validationFailure(error.validation, error.validationContext ?? 'request', languageOf(request)));
    }
    // Status, message and field errors are sent just as the thrower set them, and nothing is
    // logged here.
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send(failure(error.message, error.errors));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(failure(CLIENT_ERROR_TEXTS[error.code] ?? error.message));
    }
    // The real error goes to the log only; the client gets a general sentence.
    request.log.error({ err: error }, 'request failed');
    // A status outside the 5xx range that got this far, such as 302, is answered as 500, while 503
    // stays 503.
    return reply
      .code(status >= 500 && status < 600 ? status : 500)
      .send(failure(msg('Internal server error.')));
  });

  const allowed = new AllowedMethods();
  // The hook sees only routes added after it. For an earlier route, a wrong method would be
  // answered with 404 instead of 405.
  allowed.watch(app);
  app.setNotFoundHandler((request, reply) => {
    // The patterns match a whole path, so a query string left on would make a known path look
    // unknown.
    const methods = allowed.of(request.url.split('?')[0]);
    if (methods.length === 0) return reply.code(404).send(failure(msg('Not found.')));
    return reply
      .code(405)
      .header('allow', methods.join(', '))
      .send(failure(msg('Method not allowed.')));
  });
}

/**
 * Errors raised by the router before any route or hook runs: Fastify's own replies would repeat the
 * address, which can carry a lookup token, and are not in the envelope.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  // No hook has run at this point, so the security headers have to be added by hand.
  void reply.headers(securityHeaders(request.server.config));
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    void reply.code(414).send(failure(msg('The address is too long.')));
  } else if (error.code === 'FST_ERR_BAD_URL') {
    void reply.code(400).send(failure(msg('The address is not valid.')));
  } else {
    // The router's own message is not passed on in any of the three replies.
    void reply.code(400).send(failure(msg('The request could not be read.')));
  }
}
