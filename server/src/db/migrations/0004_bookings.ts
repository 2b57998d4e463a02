/*
 * Creates the tables behind a booking: vouchers and points, the booking with its passengers and
 * stays, payment proofs, cancellations, rebooking requests and support messages. It needs the
 * catalogue and account tables, because bookings point at users, schedules and vehicle rates. Most
 * details owned by a booking are deleted with it, while references to shared rows block their
 * deletion. Counters, balances and history live in separate tables that the schema does not
 * synchronise, so code changing one has to change the others in the same transaction.
 */
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // An insert may still supply its own id. On PostgreSQL that does not advance the sequence, so a
  // later generated id can collide with it.
  const id = (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();
  // Also used for the points columns of bookings. It sets no lower bound, and PostgreSQL's 32-bit
  // integer caps a value at 2147483647, which is 21474836.47 in centavos.
  const money = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0);
  // On unless the insert says otherwise; 1 and 0 stand in for a boolean so that both engines share
  // one type.
  const flag = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(1);

  // Null passes the column checks, so the table-level check is what forces a percentage voucher to
  // have percent and a fixed one to have amount_centavos. A null max_uses means no cap. With
  // max_uses 3, raising uses_count from 2 to 3 passes, and going to 4 fails; so does lowering
  // max_uses to 2 once three uses are counted.
  await db.schema
    .createTable('vouchers')
    .addColumn('id', 'integer', id)
    .addColumn('code', 'text', (col) => col.notNull().unique())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('description', 'text')
    .addColumn('discount_type', 'text', (col) =>
      col.notNull().check(sql`discount_type in ('percentage', 'fixed')`),
    )
    .addColumn('percent', 'integer', (col) => col.check(sql`percent between 1 and 100`))
    .addColumn('amount_centavos', 'integer', (col) => col.check(sql`amount_centavos > 0`))
    .addColumn('max_discount_centavos', 'integer', (col) => col.check(sql`max_discount_centavos > 0`))
    .addColumn('min_spend_centavos', 'integer', (col) => col.check(sql`min_spend_centavos >= 0`))
    .addColumn('scope', 'text', (col) =>
      col
        .notNull()
        .defaultTo('any')
        .check(sql`scope in ('ticket_fare', 'vehicle', 'accommodation', 'booking_total', 'any')`),
    )
    .addColumn('starts_at', 'text')
    .addColumn('ends_at', 'text')
    .addColumn('is_public', 'integer', flag)
    .addColumn('active', 'integer', flag)
    .addColumn('max_uses', 'integer', (col) => col.check(sql`max_uses >= 0`))
    .addColumn('uses_count', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`uses_count >= 0`),
    )
    .addColumn('per_user_limit', 'integer', (col) => col.check(sql`per_user_limit >= 0`))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addCheckConstraint(
      'vouchers_amount_of_type',
      sql`(discount_type = 'percentage' and percent is not null) or (discount_type = 'fixed' and amount_centavos is not null)`,
    )
    // The second line of defence behind the conditional increment.
    .addCheckConstraint('vouchers_within_max_uses', sql`max_uses is null or uses_count <= max_uses`)
    .execute();

  // One row per user and voucher, with that user's own use count. Claimed_at may be null, so the
  // existence of a row does not prove a claim. The primary key starts with user_id and therefore
  // also serves listing a user's vouchers.
  await db.schema
    .createTable('user_vouchers')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('voucher_id', 'integer', (col) => col.notNull().references('vouchers.id').onDelete('cascade'))
    .addColumn('claimed_at', 'text')
    .addColumn('uses_count', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`uses_count >= 0`),
    )
    .addPrimaryKeyConstraint('user_vouchers_pk', ['user_id', 'voucher_id'])
    .execute();

  // Both numbers are at least 1, so dividing a spend by the threshold can never divide by zero.
  await db.schema
    .createTable('points_rules')
    .addColumn('id', 'integer', id)
    .addColumn('points_awarded', 'integer', (col) => col.notNull().check(sql`points_awarded >= 1`))
    .addColumn('spend_threshold_centavos', 'integer', (col) =>
      col.notNull().check(sql`spend_threshold_centavos >= 1`),
    )
    .addColumn('active', 'integer', flag)
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // The user's id is the primary key, which limits each user to one balance. No row is created
  // along with the user, so a reader has to cope with a missing one. Spending 60 points from a
  // balance of 50 would leave -10, and the check rejects the update.
  await db.schema
    .createTable('points_balances')
    .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
    // The second line of defence behind the conditional decrement.
    .addColumn('points', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`points >= 0`),
    )
    .addColumn('unconverted_spend_centavos', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`unconverted_spend_centavos >= 0`),
    )
    .execute();

  // The amounts are stored on the booking, so later catalogue price changes leave it as it was.
  // Only total_centavos has no default: an insert has to state it, and it cannot be negative. The
  // return columns are null for a one-way trip, but no check ties them to trip_type. User_id has
  // no cascade, so a user with bookings cannot be deleted, and a booked schedule, class or
  // accommodation is held the same way. A repeated reference fails as a unique violation, which
  // isUniqueViolation recognises.
  await db.schema
    .createTable('bookings')
    .addColumn('id', 'integer', id)
    .addColumn('reference', 'text', (col) => col.notNull().unique())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('client_name', 'text', (col) => col.notNull())
    .addColumn('client_email', 'text', (col) => col.notNull())
    .addColumn('trip_type', 'text', (col) => col.notNull().check(sql`trip_type in ('one_way', 'round_trip')`))
    .addColumn('schedule_id', 'integer', (col) => col.notNull().references('schedules.id'))
    .addColumn('return_schedule_id', 'integer', (col) => col.references('schedules.id'))
    .addColumn('transport_class_id', 'integer', (col) => col.references('transport_classes.id'))
    .addColumn('return_transport_class_id', 'integer', (col) => col.references('transport_classes.id'))
    .addColumn('schedule_accommodation_id', 'integer', (col) => col.references('schedule_accommodations.id'))
    .addColumn('return_schedule_accommodation_id', 'integer', (col) =>
      col.references('schedule_accommodations.id'),
    )
    .addColumn('promotional_ticket_id', 'integer', (col) => col.references('promotional_tickets.id'))
    .addColumn('promo_tickets', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`promo_tickets >= 0`),
    )
    .addColumn('vehicle_rate_id', 'integer', (col) => col.references('vehicle_rates.id'))
    .addColumn('vehicle_type', 'text')
    .addColumn('vehicle_plate_number', 'text')
    .addColumn('fares_centavos', 'integer', money)
    .addColumn('surcharges_centavos', 'integer', money)
    .addColumn('passenger_discount_centavos', 'integer', money)
    .addColumn('vehicle_centavos', 'integer', money)
    .addColumn('stays_centavos', 'integer', money)
    .addColumn('fees_centavos', 'integer', money)
    .addColumn('subtotal_centavos', 'integer', money)
    .addColumn('voucher_id', 'integer', (col) => col.references('vouchers.id'))
    .addColumn('voucher_discount_centavos', 'integer', money)
    .addColumn('points_redeemed', 'integer', money)
    .addColumn('total_centavos', 'integer', (col) => col.notNull().check(sql`total_centavos >= 0`))
    .addColumn('status', 'text', (col) =>
      col
        .notNull()
        .defaultTo('pending')
        .check(sql`status in ('pending', 'confirmed', 'cancelled')`),
    )
    .addColumn('payment_status', 'text', (col) =>
      col
        .notNull()
        .defaultTo('unpaid')
        .check(sql`payment_status in ('unpaid', 'pending', 'paid', 'cancelled')`),
    )
    .addColumn('points_earned', 'integer', money)
    .addColumn('points_award_steps', 'integer', money)
    .addColumn('points_threshold_centavos', 'integer')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  // With id as the second column, one user's bookings come out of the index in id order, or newest
  // id first when read backwards.
  await db.schema.createIndex('bookings_user_id').on('bookings').columns(['user_id', 'id']).execute();
  // Finds the bookings of a departure, and spares the foreign key check a full scan when a
  // schedule is deleted.
  await db.schema.createIndex('bookings_schedule_id').on('bookings').column('schedule_id').execute();
  // A departure can also be someone's return leg, which the index on schedule_id does not cover.
  await db.schema
    .createIndex('bookings_return_schedule_id')
    .on('bookings')
    .column('return_schedule_id')
    .execute();

  // Positions are unique within a booking only: two bookings may each have a position 1. That key
  // starts with booking_id, so it also serves loading a booking's passengers. Discount_percent is
  // a column of its own, so changing the discount's percentage later does not alter it here.
  await db.schema
    .createTable('booking_passengers')
    .addColumn('id', 'integer', id)
    .addColumn('booking_id', 'integer', (col) => col.notNull().references('bookings.id').onDelete('cascade'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('type', 'text', (col) => col.notNull().check(sql`type in ('adult', 'child')`))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('birthdate', 'text')
    .addColumn('discount_id', 'integer', (col) => col.references('discounts.id'))
    .addColumn('discount_percent', 'integer')
    .addColumn('school_name', 'text')
    .addColumn('id_number', 'text')
    .addUniqueConstraint('booking_passengers_position_unique', ['booking_id', 'position'])
    .execute();

  // The composite key lets a stay appear once per booking. The price is kept per booking, and a
  // stay that was booked cannot be deleted.
  await db.schema
    .createTable('booking_stays')
    .addColumn('booking_id', 'integer', (col) => col.notNull().references('bookings.id').onDelete('cascade'))
    .addColumn('stay_id', 'integer', (col) => col.notNull().references('stays.id'))
    .addColumn('price_centavos', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('booking_stays_pk', ['booking_id', 'stay_id'])
    .execute();

  // The unique booking_id allows one voucher use per booking. Deleting the booking removes this
  // row but does not lower uses_count in vouchers or user_vouchers; that is left to the code doing
  // the deletion.
  await db.schema
    .createTable('voucher_uses')
    .addColumn('id', 'integer', id)
    .addColumn('voucher_id', 'integer', (col) => col.notNull().references('vouchers.id'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('booking_id', 'integer', (col) =>
      col.notNull().unique().references('bookings.id').onDelete('cascade'),
    )
    .addColumn('discount_centavos', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // Points has no sign check, so an entry can add or subtract. Booking_id is optional, for entries
  // that belong to no booking, and has no cascade: a booking with ledger entries cannot be
  // deleted, although its passengers and stays would go with it.
  await db.schema
    .createTable('points_ledger')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('booking_id', 'integer', (col) => col.references('bookings.id'))
    .addColumn('entry_type', 'text', (col) =>
      col.notNull().check(sql`entry_type in ('earned', 'reversed', 'redeemed', 'restored', 'adjusted')`),
    )
    .addColumn('points', 'integer', (col) => col.notNull())
    .addColumn('reason', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // Returns a user's history in id order without a separate sort.
  await db.schema
    .createIndex('points_ledger_user_id')
    .on('points_ledger')
    .columns(['user_id', 'id'])
    .execute();

  // Has to exist before rebooking_requests, which references it. A booking may have several
  // proofs, for example a rejected one followed by a new upload, but no two rows may share a
  // file_name.
  await db.schema
    .createTable('payment_proofs')
    .addColumn('id', 'integer', id)
    .addColumn('booking_id', 'integer', (col) => col.notNull().references('bookings.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (col) => col.notNull().check(sql`purpose in ('booking', 'rebooking')`))
    .addColumn('file_name', 'text', (col) => col.notNull().unique())
    .addColumn('content_type', 'text', (col) => col.notNull())
    .addColumn('size_bytes', 'integer', (col) => col.notNull())
    .addColumn('status', 'text', (col) =>
      col
        .notNull()
        .defaultTo('pending')
        .check(sql`status in ('pending', 'accepted', 'rejected')`),
    )
    .addColumn('uploaded_at', 'text', (col) => col.notNull())
    .addColumn('reviewed_at', 'text')
    .execute();
  await db.schema
    .createIndex('payment_proofs_booking_id')
    .on('payment_proofs')
    .column('booking_id')
    .execute();

  // At most one row per booking, so starting a cancellation again after an earlier one expired
  // means reusing or replacing that row. Confirmed_at and the refund columns stay null until they
  // are filled in.
  await db.schema
    .createTable('cancellations')
    .addColumn('id', 'integer', id)
    .addColumn('booking_id', 'integer', (col) =>
      col.notNull().unique().references('bookings.id').onDelete('cascade'),
    )
    .addColumn('started_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('confirmed_at', 'text')
    .addColumn('refund_destination', 'text')
    .addColumn('refund_centavos', 'integer')
    .execute();

  // A booking may have many requests, and older ones can stay as superseded or rejected. The
  // wanted date is required but the new schedule is not, so a request can be stored before a
  // departure is chosen.
  await db.schema
    .createTable('rebooking_requests')
    .addColumn('id', 'integer', id)
    .addColumn('booking_id', 'integer', (col) => col.notNull().references('bookings.id').onDelete('cascade'))
    .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind in ('rebook', 'reschedule')`))
    .addColumn('departure_date', 'text', (col) => col.notNull())
    .addColumn('return_date', 'text')
    .addColumn('new_schedule_id', 'integer', (col) => col.references('schedules.id'))
    .addColumn('new_return_schedule_id', 'integer', (col) => col.references('schedules.id'))
    .addColumn('fee_centavos', 'integer', money)
    .addColumn('proof_id', 'integer', (col) => col.references('payment_proofs.id'))
    .addColumn('status', 'text', (col) =>
      col
        .notNull()
        .defaultTo('pending')
        .check(sql`status in ('pending', 'approved', 'rejected', 'superseded')`),
    )
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('decided_at', 'text')
    .execute();
  // The last entry for a booking_id is its latest request, found without sorting.
  await db.schema
    .createIndex('rebooking_requests_booking_id')
    .on('rebooking_requests')
    .columns(['booking_id', 'id'])
    .execute();

  // Deleting the account only clears user_id. The message survives with its own name and email,
  // which also lets someone without an account write.
  await db.schema
    .createTable('support_messages')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('subject', 'text', (col) => col.notNull())
    .addColumn('message', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('mailed_at', 'text')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Rebooking_requests goes before payment_proofs, the tables pointing at bookings go before it,
  // and vouchers comes last because bookings, voucher_uses and user_vouchers reference it.
  for (const table of [
    'support_messages',
    'rebooking_requests',
    'cancellations',
    'payment_proofs',
    'points_ledger',
    'voucher_uses',
    'booking_stays',
    'booking_passengers',
    'bookings',
    'points_balances',
    'points_rules',
    'user_vouchers',
    'vouchers',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
