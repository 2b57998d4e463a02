/*
 * Creates the catalogue: operators, ports and the routes between them, dated departures with their
 * classes, accommodations and promotional tickets, and standalone lists such as vehicle rates,
 * discounts, stays and tours. Tables are built parent first, because routes point at operators and
 * ports, schedules at routes, and the per-departure tables at schedules. Rolling back drops them
 * in the opposite direction. Prices are whole centavos in integer columns, so 1250.50 is stored as
 * 125050 and no rounding creeps in.
 */
import { PostgresAdapter, sql, type CreateTableBuilder, type Kysely } from 'kysely';

/** An integer key the database numbers itself, spelled the way each dialect wants it. */
function withId<T extends string>(table: CreateTableBuilder<T, never>, postgres: boolean) {
  // PostgreSQL's serial is an integer column fed by a sequence, so the plain integer foreign keys
  // below match its type. SQLite accepts autoincrement only on an integer primary key.
  return postgres
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  // Returns a builder that already has its id column; nothing reaches the database until execute()
  // is awaited.
  const create = (name: string) => withId(db.schema.createTable(name), pg);
  // One check expression shared by operators, ports and routes, so a new mode would have to be
  // allowed in three tables.
  const mode = sql`mode in ('ferry', 'airline')`;

  // The name is unique across both modes, so one company running ferries and flights cannot have
  // two rows under the same name.
  await create('operators')
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .addColumn('mode', 'text', (col) => col.notNull().check(mode))
    // A file under /images/, or null for an operator without a logo.
    .addColumn('logo_file', 'text')
    .execute();

  // Uniqueness covers the pair: a ferry port and an airline port may both be called Cebu, but two
  // ferry ports may not. The code is optional and may repeat.
  await create('ports')
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('mode', 'text', (col) => col.notNull().check(mode))
    .addColumn('city', 'text', (col) => col.notNull())
    .addColumn('code', 'text')
    // The app sends port names back; a name must name one port per mode.
    .addUniqueConstraint('ports_mode_name_unique', ['mode', 'name'])
    .execute();

  // A route has a direction: 1 to 2 and 2 to 1 are separate rows for the same operator, while a
  // second 1 to 2 is refused, even with another vessel. The references have no delete rule, so an
  // operator or port in use cannot be deleted where foreign keys are enforced.
  await create('routes')
    .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id'))
    .addColumn('origin_port_id', 'integer', (col) => col.notNull().references('ports.id'))
    .addColumn('destination_port_id', 'integer', (col) => col.notNull().references('ports.id'))
    .addColumn('mode', 'text', (col) => col.notNull().check(mode))
    .addColumn('vessel_name', 'text')
    .addColumn('duration_minutes', 'integer', (col) => col.notNull().check(sql`duration_minutes > 0`))
    .addUniqueConstraint('routes_operator_ends_unique', [
      'operator_id',
      'origin_port_id',
      'destination_port_id',
    ])
    .addCheckConstraint('routes_distinct_ends', sql`origin_port_id <> destination_port_id`)
    .execute();
  // The unique constraint starts with operator_id, so it does not help a search by the two ends
  // alone; this index does.
  await db.schema
    .createIndex('routes_origin_destination')
    .on('routes')
    .columns(['origin_port_id', 'destination_port_id'])
    .execute();

  // Dates and times are text without a check on their form. Comparing them in SQL follows the
  // calendar only if writers keep one fixed-width form, such as 2030-01-09 rather than 2030-1-9.
  // Service name, arrival and prices are outside the unique key, so changing them does not make a
  // second departure at the same time possible.
  await create('schedules')
    .addColumn('route_id', 'integer', (col) => col.notNull().references('routes.id'))
    .addColumn('departure_date', 'text', (col) => col.notNull())
    .addColumn('departure_time', 'text', (col) => col.notNull())
    .addColumn('arrival_date', 'text', (col) => col.notNull())
    .addColumn('arrival_time', 'text', (col) => col.notNull())
    .addColumn('service_name', 'text', (col) => col.notNull())
    .addColumn('adult_price_centavos', 'integer', (col) =>
      col.notNull().check(sql`adult_price_centavos >= 0`),
    )
    .addColumn('child_price_centavos', 'integer', (col) =>
      col.notNull().check(sql`child_price_centavos >= 0`),
    )
    .addColumn('status', 'text', (col) =>
      col
        .notNull()
        .defaultTo('scheduled')
        .check(sql`status in ('scheduled', 'cancelled_by_operator')`),
    )
    // Also the index of every search by route and date; it keeps top-ups from doubling a departure.
    .addUniqueConstraint('schedules_route_departure_unique', ['route_id', 'departure_date', 'departure_time'])
    .execute();
  // Serves searches by date across routes, which the unique key cannot because it starts with
  // route_id.
  await db.schema.createIndex('schedules_departure_date').on('schedules').column('departure_date').execute();

  // Classes belong to one departure and go when it is deleted. A null sale_price_centavos passes
  // its check, since a comparison with null is not false, so null can mean no sale price while 0
  // remains a real price.
  await create('transport_classes')
    .addColumn('schedule_id', 'integer', (col) =>
      col.notNull().references('schedules.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('description', 'text')
    .addColumn('price_centavos', 'integer', (col) => col.notNull().check(sql`price_centavos >= 0`))
    .addColumn('sale_price_centavos', 'integer', (col) => col.check(sql`sale_price_centavos >= 0`))
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // Neither engine indexes a referencing column by itself; without this index, loading a
  // departure's classes or cascading its deletion would scan the whole table.
  await db.schema
    .createIndex('transport_classes_schedule')
    .on('transport_classes')
    .column('schedule_id')
    .execute();

  await create('schedule_accommodations')
    .addColumn('schedule_id', 'integer', (col) =>
      col.notNull().references('schedules.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('description', 'text')
    .addColumn('price_per_adult_centavos', 'integer', (col) =>
      col.notNull().check(sql`price_per_adult_centavos >= 0`),
    )
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('schedule_accommodations_schedule')
    .on('schedule_accommodations')
    .column('schedule_id')
    .execute();

  // The unique schedule_id allows at most one promotion per departure and doubles as the lookup
  // index. With tickets_left at 1, taking two in one update would give -1, so the statement fails
  // and the row keeps its 1.
  await create('promotional_tickets')
    .addColumn('schedule_id', 'integer', (col) =>
      col.notNull().unique().references('schedules.id').onDelete('cascade'),
    )
    .addColumn('promo_price_centavos', 'integer', (col) =>
      col.notNull().check(sql`promo_price_centavos >= 0`),
    )
    // The second line of defence behind the conditional decrement.
    .addColumn('tickets_left', 'integer', (col) => col.notNull().check(sql`tickets_left >= 0`))
    .addColumn('total_tickets', 'integer', (col) => col.notNull().check(sql`total_tickets >= 0`))
    .execute();

  // Active is an integer, 1 by default, because SQLite has no separate boolean type. Rows left at
  // the default sort_order of 0 tie, so a stable listing needs a second sort key.
  await create('vehicle_rates')
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('price_centavos', 'integer', (col) => col.notNull().check(sql`price_centavos >= 0`))
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();

  // Both ends of the range are allowed, so 0 and 100 are valid percentages. Unlike mode above,
  // type has no list of permitted values.
  await create('discounts')
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('percentage', 'integer', (col) => col.notNull().check(sql`percentage between 0 and 100`))
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();

  await create('stays')
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('description', 'text')
    .addColumn('location', 'text')
    .addColumn('price_centavos', 'integer', (col) => col.notNull().check(sql`price_centavos >= 0`))
    .addColumn('cover_image', 'text')
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();

  await create('services')
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('description', 'text')
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  // The price may be null, for a tour without a listed one. Duration and available_dates are free
  // text, so SQL cannot calculate with them.
  await create('tours')
    .addColumn('tour_name', 'text', (col) => col.notNull())
    .addColumn('country', 'text', (col) => col.notNull())
    .addColumn('destinations', 'text')
    .addColumn('duration', 'text')
    .addColumn('price_per_pax_centavos', 'integer', (col) => col.check(sql`price_per_pax_centavos >= 0`))
    .addColumn('highlights', 'text')
    .addColumn('inclusions', 'text')
    .addColumn('available_dates', 'text')
    .addColumn('promo', 'text')
    .addColumn('image', 'text')
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  await create('promotions')
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('description', 'text')
    .addColumn('image', 'text')
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children go before the tables they reference: schedules before routes, and routes before ports
  // and operators. PostgreSQL refuses to drop a table that a foreign key still points at. Indexes
  // disappear with their tables.
  for (const table of [
    'promotions',
    'tours',
    'services',
    'stays',
    'discounts',
    'vehicle_rates',
    'promotional_tickets',
    'schedule_accommodations',
    'transport_classes',
    'schedules',
    'routes',
    'ports',
    'operators',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
