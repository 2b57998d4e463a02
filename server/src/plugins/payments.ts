import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import type { Gateway } from '../payments/gateway.js';
import { PaymongoGateway } from '../payments/paymongo.js';
import { PaymentWorker, type PaymentDeps } from '../payments/settle.js';

export interface Payments {
  deps: PaymentDeps;
  worker: PaymentWorker;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Online payment; null when the server offers only the proof upload. */
    payments: Payments | null;
  }
}

/** The gateway named by the settings (or the one given), with the worker that processes its events. */
export function decoratePayments(app: FastifyInstance, config: Config, gateway?: Gateway): void {
  const chosen = gateway ?? (config.payments ? new PaymongoGateway(config.payments) : null);
  if (!chosen) {
    app.decorate('payments', null);
    return;
  }
  const deps: PaymentDeps = {
    db: app.db,
    gateway: chosen,
    pusher: app.pusher,
    log: app.log,
    tickets: app.tickets,
    mailer: app.mailer,
    publicUrl: config.publicUrl,
  };
  const worker = new PaymentWorker(deps);
  app.decorate('payments', { deps, worker });
  // Events stored meanwhile are processed after a restart (or by the periodic check).
  app.addHook('onClose', () => worker.idle());
}
