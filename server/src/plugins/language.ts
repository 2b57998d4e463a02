import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DEFAULT_LANGUAGE, requestLanguage, translateSent, type Language } from '../i18n/index.js';

const STAFF_API = '/api/staff';

/**
 * The language the request's `Accept-Language` asks for (English unless it names Filipino). The staff
 * console is English whatever its browser asks for.
 */
export function languageOf(request: Pick<FastifyRequest, 'headers'> & { url?: string }): Language {
  if (
    request.url?.startsWith(STAFF_API) &&
    (request.url.length === STAFF_API.length || '/?'.includes(request.url[STAFF_API.length]))
  )
    return DEFAULT_LANGUAGE;
  return requestLanguage(request.headers['accept-language']);
}

type Envelope = { message?: unknown; errors?: unknown };

/** The envelope's texts in the language: its "message" and each field's messages. */
export function translateEnvelope(language: Language, body: Envelope): boolean {
  let changed = false;
  const put = (text: string) => {
    const out = translateSent(language, text);
    if (out !== text) changed = true;
    return out;
  };
  if (typeof body.message === 'string') body.message = put(body.message);
  if (body.errors && typeof body.errors === 'object' && !Array.isArray(body.errors)) {
    for (const [field, texts] of Object.entries(body.errors as Record<string, unknown>)) {
      if (Array.isArray(texts))
        (body.errors as Record<string, unknown>)[field] = texts.map((t) =>
          typeof t === 'string' ? put(t) : t,
        );
    }
  }
  return changed;
}

// Large lists (schedules, the timetable) carry no message worth reading them for.
const LARGEST_ENVELOPE = 64 * 1024;

/**
 * Puts the reply envelope's texts into the request's language as the reply leaves. Routes, services
 * and stored replies (idempotent writes) hold the English text: a repeated request is answered in the
 * language of the one repeating it, and English replies go out untouched.
 */
export function registerLanguage(app: FastifyInstance): void {
  app.addHook('onSend', function translateMessages(request, reply, payload, done) {
    const language = languageOf(request);
    if (language === DEFAULT_LANGUAGE || typeof payload !== 'string' || payload.length > LARGEST_ENVELOPE)
      return done(null, payload);
    // A cached reply, made for the address alone, may not depend on a header.
    if (reply.statusCode === 200 && request.routeOptions.config?.replyCache) return done(null, payload);
    if (!String(reply.getHeader('content-type') ?? '').includes('json')) return done(null, payload);
    if (!payload.includes('"message"') && !payload.includes('"errors"')) return done(null, payload);
    let body: unknown;
    try {
      body = JSON.parse(payload);
    } catch {
      return done(null, payload);
    }
    if (!body || typeof body !== 'object' || Array.isArray(body)) return done(null, payload);
    done(null, translateEnvelope(language, body as Envelope) ? JSON.stringify(body) : payload);
  });
}
