/*
 * Makes the ticket keyring reachable as app.tickets, with the type declared to match the
 * decoration.
 */
import type { FastifyInstance } from 'fastify';
import type { TicketKeyring } from '../tickets/keys.js';

declare module 'fastify' {
  interface FastifyInstance {
    tickets: TicketKeyring;
  }
}

export function decorateTickets(app: FastifyInstance, keys: TicketKeyring): void {
  app.decorate('tickets', keys);
}
