import Fastify, { LogController } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Config } from './config.js';
import { createDb, type Db } from './db/index.js';
import { createMailer, type Mailer } from './mail/index.js';
import { createUploadStore, type UploadStore } from './storage/uploads.js';
import { setPasswordHashThreads } from './accounts/passwords.js';
import { hashedKeys } from './accounts/rate-limit.js';
import { deriveKey } from './accounts/secrets.js';
import { registerCompress } from './front/compress.js';
import { registerReplyCache, ReplyCache } from './front/cache.js';
import { ReplyFront } from './front/front.js';
import { decorateConfig } from './plugins/config.js';
import { registerCors } from './plugins/cors.js';
import { decorateDb } from './plugins/db.js';
import { frameworkErrors, registerErrorHandlers } from './plugins/errors.js';
import { registerFormBody } from './plugins/form-body.js';
import { registerIdempotency } from './plugins/idempotency.js';
import { registerLanguage } from './plugins/language.js';
import { registerLoadShedding } from './plugins/load-shedding.js';
import { decorateLifecycle } from './plugins/lifecycle.js';
import { decorateMailer } from './plugins/mail.js';
import { decorateRateLimits, limitStoreFor } from './plugins/rate-limits.js';
import { REQUEST_ID_LOG_LABEL, registerRequestId, requestIdOptions } from './plugins/request-id.js';
import { loggerOptions, registerRequestLog, requestLogger, type LogOptions } from './plugins/request-log.js';
import { registerSecurityHeaders } from './plugins/security-headers.js';
import { registerSwagger } from './plugins/swagger.js';
import { registerReplyEnvelope } from './plugins/api-contract.js';
import { registerTextGuard } from './plugins/text-guard.js';
import { buildValidator } from './plugins/validation.js';
import { decorateUploads } from './plugins/uploads.js';
import { decoratePusher } from './plugins/push.js';
import { decoratePayments } from './plugins/payments.js';
import type { Gateway } from './payments/gateway.js';
import paymentsRoutes from './routes/payments/index.js';
import { decorateTickets } from './plugins/tickets.js';
import { loadTicketKeys, type TicketKeyring } from './tickets/keys.js';
import ticketsRoutes from './routes/tickets/index.js';
import { createPusher, type Pusher } from './push/fcm.js';
import picturesRoutes from './routes/pictures/index.js';
import staffRoutes from './routes/staff/index.js';
import accountsRoutes from './routes/accounts/index.js';
import appRoutes from './routes/app/index.js';
import devRoutes from './routes/dev/index.js';
import bookingRequestsRoutes from './routes/booking-requests/index.js';
import inquiriesRoutes from './routes/inquiries/index.js';
import catalogueRoutes from './routes/catalogue/index.js';
import bookingsRoutes from './routes/bookings/index.js';
import pagesRoutes from './routes/pages/index.js';
import pointsRoutes from './routes/points/index.js';
import profileRoutes from './routes/profile/index.js';
import supportRoutes from './routes/support/index.js';
import trackingRoutes from './routes/tracking/index.js';
import tripsRoutes from './routes/trips/index.js';
import vouchersRoutes from './routes/vouchers/index.js';

export interface BuildOptions {
  /** The database to use (the app closes it on close); by default one is opened from the config. */
  db?: Db;
  /** false for no log output; by default JSON lines at the configured level to stdout. */
  logger?: false | LogOptions;
  /** Where e-mail goes; by default SMTP when configured, else the development outbox. */
  mailer?: Mailer;
  /** Where uploaded pictures go; by default the store the config names. */
  uploads?: UploadStore;
  /** Where push messages go; by default Firebase Cloud Messaging when configured. */
  pusher?: Pusher;
  /** The payment gateway; by default the one the settings name (none unless PAYMENT_GATEWAY is set). */
  gateway?: Gateway;
  /** The keys that sign and check tickets; by default those the config names. */
  tickets?: TicketKeyring;
}

/** The whole server, ready to listen or to be called in tests; it never listens by itself. */
export async function buildApp(config: Config, options: BuildOptions = {}) {
  const logger =
    options.logger === false ? false : loggerOptions({ level: config.logLevel, ...options.logger });
  const { trustProxy } = config;
  const front = new ReplyFront();
  const app = Fastify({
    logger,
    // Fastify's own request lines print the URL with its query string; ours print the path only.
    logController: new LogController({
      disableRequestLogging: true,
      requestIdLogLabel: REQUEST_ID_LOG_LABEL,
    }),
    // List every invalid field at once rather than the first.
    ajv: { customOptions: { allErrors: true } },
    // JSON bodies are validated without type conversion (see buildValidator).
    schemaController: { compilersFactory: { buildValidator } },
    // Addresses the router cannot read are answered in the envelope, without echoing them.
    frameworkErrors,
    // Behind a proxy, request.ip (the per-client limits) and request.protocol come from its headers.
    trustProxy:
      typeof trustProxy === 'number' ? (_address: string, hop: number) => hop < trustProxy : trustProxy,
    ...requestIdOptions,
    childLoggerFactory: requestLogger,
    // A stopping server refuses new connections; a request already on an open one is still served
    // (its reply closes the connection) rather than answered with Fastify's own 503 outside the envelope.
    return503OnClosing: false,
    serverFactory: front.serverFactory,
  }).withTypeProvider<TypeBoxTypeProvider>();

  setPasswordHashThreads(config.passwordHashThreads);
  decorateConfig(app, config);
  const db = options.db ?? createDb(config);
  decorateDb(app, db);
  // Limit keys hold e-mail and client addresses: they are kept as a keyed hash.
  decorateRateLimits(app, limitStoreFor(db), hashedKeys(deriveKey(config.codeSecret, 'rate-limit keys')));
  decorateUploads(app, options.uploads ?? createUploadStore(config.uploadStore, config.uploadDir, db));
  decorateMailer(app, options.mailer ?? createMailer(config.mail));
  decorateLifecycle(app);
  registerRequestId(app);
  decoratePusher(app, options.pusher ?? createPusher(config.fcm));
  decorateTickets(app, options.tickets ?? loadTicketKeys(config.ticketKeys));
  // After the tickets: a payment issues them.
  decoratePayments(app, config, options.gateway);
  registerRequestLog(app);
  registerErrorHandlers(app);
  registerFormBody(app);
  registerIdempotency(app);
  registerTextGuard(app);
  registerSecurityHeaders(app, config);
  await registerCors(app);
  // After CORS, so that the app in another origin can read a refusal.
  registerLoadShedding(app, config.shedding);
  // Before the reply cache and compression, which see the reply as it goes out.
  registerLanguage(app);
  registerReplyCache(app, new ReplyCache(config.replyCacheMs), front);
  registerCompress(app);
  if (config.apiDocs) await registerSwagger(app);
  registerReplyEnvelope(app);

  await app.register(appRoutes);
  await app.register(accountsRoutes);
  await app.register(devRoutes);
  await app.register(catalogueRoutes);
  await app.register(tripsRoutes);
  await app.register(bookingsRoutes);
  await app.register(paymentsRoutes);
  await app.register(trackingRoutes);
  await app.register(vouchersRoutes);
  await app.register(pointsRoutes);
  await app.register(profileRoutes);
  await app.register(supportRoutes);
  await app.register(bookingRequestsRoutes);
  await app.register(inquiriesRoutes);
  await app.register(staffRoutes);
  await app.register(picturesRoutes);
  await app.register(ticketsRoutes);
  await app.register(pagesRoutes);
  return app;
}

export type App = Awaited<ReturnType<typeof buildApp>>;
