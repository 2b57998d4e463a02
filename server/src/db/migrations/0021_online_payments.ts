/*
 * Creates the tables for online payments: attempts to pay a booking, events received from the
 * gateway, and refunds of attempts. Refunds reference their attempt, while events stand alone and
 * carry just an optional object id, so an event can be stored whether or not it matches an
 * attempt. No reference here cascades, so a booking with attempts, or an attempt with refunds,
 * cannot be deleted where foreign keys are enforced.
 */
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

/**
 * The allowed statuses are part of the tables, so code that writes a new one needs a migration
 * first. SQLite cannot alter a check in place; there the table has to be rebuilt.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const id = (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();

  // One row per "Pay online", written before the gateway hears of it, so no intent is ever unknown.
  await db.schema
    .createTable('payment_attempts')
    .addColumn('id', 'integer', id)
    .addColumn('booking_id', 'integer', (col) => col.notNull().references('bookings.id'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('request_key', 'text', (col) => col.notNull())
    .addColumn('gateway', 'text', (col) => col.notNull())
    .addColumn('method', 'text', (col) => col.notNull())
    .addColumn('amount_centavos', 'integer', (col) => col.notNull().check(sql`amount_centavos > 0`))
    .addColumn('currency', 'text', (col) => col.notNull())
    .addColumn('intent_id', 'text', (col) => col.unique())
    .addColumn('status', 'text', (col) =>
      col
        .notNull()
        .check(
          sql`status in ('creating', 'awaiting_payment', 'paid', 'needs_review', 'expired', 'failed', 'refunded', 'reviewed')`,
        ),
    )
    .addColumn('qr_image', 'text')
    .addColumn('checkout_url', 'text')
    .addColumn('expires_at', 'text')
    .addColumn('gateway_payment_id', 'text')
    .addColumn('paid_centavos', 'integer')
    .addColumn('paid_at', 'text')
    .addColumn('review_reason', 'text')
    .addColumn('settled_by', 'text')
    .addColumn('last_event_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addUniqueConstraint('payment_attempts_key', ['user_id', 'request_key'])
    .execute();
  // Status comes first so that attempts of one status can be read by age from one stretch of the
  // index.
  await db.schema
    .createIndex('payment_attempts_open')
    .on('payment_attempts')
    .columns(['status', 'created_at'])
    .execute();
  await db.schema
    .createIndex('payment_attempts_booking')
    .on('payment_attempts')
    .columns(['booking_id'])
    .execute();

  // Webhook events as the gateway sent them, kept by their id: a second delivery finds its row.
  await db.schema
    .createTable('payment_events')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('gateway', 'text', (col) => col.notNull())
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('object_id', 'text')
    .addColumn('payload', 'text', (col) => col.notNull())
    .addColumn('received_at', 'text', (col) => col.notNull())
    .addColumn('processed_at', 'text')
    .addColumn('outcome', 'text')
    .execute();
  // Events not yet processed have a null here, and both databases index nulls, so the waiting ones
  // lie together in order of arrival.
  await db.schema
    .createIndex('payment_events_waiting')
    .on('payment_events')
    .columns(['processed_at', 'received_at'])
    .execute();

  // An attempt may have several refunds, each above zero: 1 centavo passes, 0 is refused. The
  // gateway's id is unique but may be null, and nulls do not clash, so many refunds can be without
  // one.
  await db.schema
    .createTable('payment_refunds')
    .addColumn('id', 'integer', id)
    .addColumn('attempt_id', 'integer', (col) => col.notNull().references('payment_attempts.id'))
    .addColumn('gateway_refund_id', 'text', (col) => col.unique())
    .addColumn('amount_centavos', 'integer', (col) => col.notNull().check(sql`amount_centavos > 0`))
    .addColumn('status', 'text', (col) =>
      col.notNull().check(sql`status in ('pending', 'succeeded', 'failed', 'manual')`),
    )
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('note', 'text')
    .addColumn('actor', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Refunds must go before the attempts they reference; the events, which reference nothing, could
  // go at any point.
  await db.schema.dropTable('payment_refunds').execute();
  await db.schema.dropTable('payment_events').execute();
  await db.schema.dropTable('payment_attempts').execute();
}
