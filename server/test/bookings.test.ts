/*
 * Follows a booking over HTTP from its price through listing, payment proof, cancellation and
 * rebooking, for each database kind that describeEachDb supplies. The first suite posts variations
 * of one ferry booking and checks the total or the refusal. The second works on bookings that
 * already exist, proving ownership either by e-mail with lookup token or by bearer token, and
 * reads results back through the list or the tables. Its tests share one server and one first
 * booking, so their order matters: the listing tests expect Maria to have a single booking, and
 * later tests add more.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_TO_BOOK, LOOKUP_REFUSED } from '../src/routes/bookings/index.js';
import { OWNER_REQUIRED } from '../src/bookings/access.js';
import {
  addCatalogue,
  addTraveller,
  api,
  ferryBooking,
  inDays,
  PICTURES,
  type Catalogue,
  type Traveller,
  pesos,
} from './helpers/bookings.js';
import { describeEachDb, useServer } from './helpers/server.js';

/**
 * Builds one passenger in the shape the API takes. Fields in extra are spread last and so win over
 * the defaults, which is how a discount and its ID number get in.
 */
const adult = (name = 'Maria Santos', extra: Record<string, unknown> = {}) => ({
  type: 'adult',
  name,
  birthdate: '',
  discount_id: null,
  school_name: null,
  id_number: null,
  ...extra,
});
/**
 * The type comes after the spread, otherwise adult's own type would overwrite it.
 */
const child = (name = 'Ana Santos') => ({ ...adult(name), type: 'child' });

describeEachDb('booking a trip', (kind) => {
  const server = useServer(kind);
  const client = api(server);
  let catalogue: Catalogue;
  let maria: Traveller;

  // The tables below are built while tests are collected, before this hook has run. That is why
  // their bodies are functions: catalogue is still undefined until a test calls them.
  beforeAll(async () => {
    catalogue = await addCatalogue(server.db);
    maria = await addTraveller(server.db);
  });

  // Totals in pesos: ferry fares 500 (adult) and 250 (child), fees 20 per passenger and 50 with stays.
  it.each([
    { name: 'one adult on the plain fare', body: () => ({}), total: 500 + 20 },
    {
      name: 'adults and a child with the accommodation surcharge, a discount and a stay',
      // The same stay is listed twice but charged once, at 1200. The 30% senior discount is taken
      // from the 500 fare alone, without the 100 surcharge, so it is 150. The total is 1250 + 300
      // - 150 + 1200 + 110 = 2710.
      body: () => ({
        passengers: [
          adult(),
          adult('Jose Santos', { discount_id: catalogue.discounts.senior, id_number: 'SC-1' }),
          child(),
        ],
        selected_schedule_accommodation_id: catalogue.ferry.accommodationId,
        accommodation_ids: [catalogue.stays[0], catalogue.stays[0]],
      }),
      // 1250 fares + 3 × 100 surcharge − 30% of 500 + 1200 stay + 3 × 20 + 50 fees.
      total: 1250 + 300 - 150 + 1200 + 110,
    },
    {
      name: 'a round trip with both accommodations',
      // Each leg costs 500 plus its own surcharge of 100, while the passenger fee of 20 is charged
      // once for the whole trip: 2 × 600 + 20 = 1220.
      body: () => ({
        trip_type: 'round_trip',
        return_date: inDays(5),
        return_schedule_id: catalogue.ferry.returnScheduleId,
        selected_schedule_accommodation_id: catalogue.ferry.accommodationId,
        selected_return_schedule_accommodation_id: catalogue.ferry.returnAccommodationId,
      }),
      total: 2 * (500 + 100) + 20,
    },
    {
      name: 'the vehicle at its own rate, whatever price the app sends',
      // The price sent is 1, yet the total holds 3500 from the rate that vehicle_rate_id points
      // to: 500 + 3500 + 20 = 4020. A client cannot set its own vehicle price.
      body: () => ({
        has_vehicle: true,
        vehicle_rate_id: catalogue.vehicleRateId,
        vehicle_type: 'Car / SUV',
        vehicle_plate_number: 'NCA 1234',
        vehicle_price: 1,
      }),
      total: 500 + 3500 + 20,
    },
    {
      name: 'the promotional fare when its ticket is sent',
      // The promotional fare of 300 applies to adult and child alike, so the child does not get a
      // lower fare here: 2 × 300 + 2 × 20 = 640.
      body: () => ({
        schedule_id: catalogue.ferry.promoScheduleId,
        promotional_ticket_id: catalogue.ferry.promoId,
        passengers: [adult(), child()],
      }),
      total: 2 * 300 + 40,
    },
    {
      name: 'the business cabin at its sale fare, a child paying the same difference',
      // The adult pays the cabin's 7000. The child pays the child fare of 2500 plus the step from
      // the plain adult fare to the cabin, 7000 - 3000 = 4000, which makes 6500. With two fees of
      // 20 the total is 13540.
      body: () => ({
        schedule_id: catalogue.airline.scheduleId,
        passengers: [adult(), child()],
        selected_transport_class_id: catalogue.airline.businessId,
      }),
      total: 7000 + (2500 + 7000 - 3000) + 40,
    },
    {
      name: 'a student discount of the child fare',
      // The discount is worked out on the child fare of 250, not on the adult's 500. It takes off
      // 50, a fifth of that fare, and leaves 250 - 50 + 20 = 220.
      body: () => ({
        passengers: [
          {
            ...child(),
            discount_id: catalogue.discounts.student,
            school_name: 'UP Diliman',
            id_number: 'S-9',
          },
        ],
      }),
      total: 250 - 50 + 20,
    },
  ])('prices $name', async ({ body, total }) => {
    // The case's fields go over the default ferry booking, so each row names just what differs.
    // The reply gives the total as text with two decimals, 520.00 for the first case.
    const res = await client.postJson('/api/bookings', ferryBooking(catalogue, body()), maria.token);
    expect(res).toEqual({
      status: 200,
      body: {
        status: 'success',
        message: expect.any(String),
        booking_id: expect.any(Number),
        transaction_number: expect.stringMatching(/^SO-[0-9A-Z]{10}$/),
        total_price: pesos(total),
      },
    });
  });

  it('asks a guest to log in, whatever the body', async () => {
    // The second body would fail validation, but it gets the same 401 as the good one. The login
    // check therefore has to come before the body is judged.
    for (const body of [ferryBooking(catalogue), { nonsense: true }]) {
      expect(await client.postJson('/api/bookings', body)).toEqual({
        status: 401,
        body: { status: 'error', message: LOGIN_TO_BOOK },
      });
    }
  });

  it.each([
    {
      name: 'a schedule that does not exist',
      body: () => ({ schedule_id: 999999 }),
      status: 422,
      message: /no longer available/,
    },
    {
      name: 'an accommodation of another schedule',
      // This accommodation exists but belongs to the return schedule. Looking the id up is not
      // enough; it must also be matched to the chosen schedule.
      body: () => ({ selected_schedule_accommodation_id: catalogue.ferry.returnAccommodationId }),
      status: 422,
      message: /accommodation is not offered/,
    },
    {
      name: 'a round trip without its return schedule',
      body: () => ({ trip_type: 'round_trip', return_date: inDays(5) }),
      status: 422,
      message: /return schedule/,
    },
    {
      name: 'a return that does not go back',
      // The promotional schedule exists, so the refusal is about its route and not about an
      // unknown id.
      body: () => ({ trip_type: 'round_trip', return_schedule_id: catalogue.ferry.promoScheduleId }),
      status: 422,
      message: /does not go back/,
    },
    {
      name: 'a promotional ticket of another trip',
      // The same ticket is accepted in the pricing table, where promoScheduleId is sent with it.
      // Here the default schedule stays in place and the two do not match.
      body: () => ({ promotional_ticket_id: catalogue.ferry.promoId }),
      status: 422,
      message: /not for the chosen trip/,
    },
    {
      name: 'a senior discount without an ID number',
      // Passengers are counted from 1 in the message, so the first entry of the array is called
      // Passenger 1.
      body: () => ({ passengers: [adult('Jose', { discount_id: catalogue.discounts.senior })] }),
      status: 422,
      message: /Passenger 1 needs an ID number/,
    },
    {
      name: 'an unknown voucher',
      body: () => ({ voucher_code: 'NOPE' }),
      status: 404,
      message: /voucher code is not valid/,
    },
    {
      name: 'points without a balance',
      body: () => ({ use_points: true }),
      status: 409,
      message: /no Orvella Points/,
    },
    {
      name: 'a blank contact name',
      // Spaces alone count as missing, so the name must be trimmed before the required check.
      body: () => ({ client_name: '   ' }),
      status: 400,
      message: /client name field is required/,
    },
    {
      name: 'no passengers',
      body: () => ({ passengers: [] }),
      status: 400,
      message: /passengers field must have at least 1/,
    },
    {
      name: 'an unknown stay',
      body: () => ({ accommodation_ids: [999999] }),
      status: 422,
      message: /stays is not offered/,
    },
    {
      name: 'a vehicle without its type',
      // A price alone does not describe a vehicle. The type is demanded even though vehicle_price
      // is given.
      body: () => ({ has_vehicle: true, vehicle_price: 100 }),
      status: 422,
      message: /type of vehicle/,
    },
  ])('refuses $name', async ({ body, status, message }) => {
    const res = await client.postJson('/api/bookings', ferryBooking(catalogue, body()), maria.token);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ status: 'error', message: expect.stringMatching(message) });
  });
});

describeEachDb('a booking after it is made', (kind) => {
  const server = useServer(kind);
  const client = api(server);
  let catalogue: Catalogue;
  let maria: Traveller;
  let pedro: Traveller;
  let bookingId: number;

  // Makes a booking with the traveller's bearer token and returns its id. The status is checked
  // here so that a failed set-up shows at once and not as a puzzling failure in a later step.
  const book = async (who: Traveller, extra: Record<string, unknown> = {}) => {
    const res = await client.postJson('/api/bookings', ferryBooking(catalogue, extra), who.token);
    expect(res.status).toBe(200);
    return res.body.booking_id as number;
  };
  // The pair that proves ownership without a login. It is spread into form fields, while tests
  // that use a bearer token leave it out.
  const asOwner = (who: Traveller) => ({ email: who.email, lookup_token: who.lookupToken });
  const list = async (who: Traveller) =>
    client.get(
      `/api/bookings?email=${encodeURIComponent(who.email)}&lookup_token=${encodeURIComponent(who.lookupToken)}`,
    );

  // This first booking is shared by the listing, proof, ownership and refused rebooking tests.
  // Tests that cancel or rebook successfully make their own, so this one stays pending.
  beforeAll(async () => {
    catalogue = await addCatalogue(server.db);
    maria = await addTraveller(server.db, 'Maria Santos');
    pedro = await addTraveller(server.db, 'Pedro Reyes');
    bookingId = await book(maria);
  });

  describe('listing', () => {
    it('lists the bookings of the e-mail with its lookup token, with what the app reads', async () => {
      const res = await list(maria);
      expect(res.status).toBe(200);
      // An exact list of one, which holds just as long as no earlier test has booked for Maria.
      // The payment is still unpaid because the proof tests run later.
      expect(res.body.bookings).toEqual([
        expect.objectContaining({
          id: bookingId,
          transaction_number: expect.stringMatching(/^SO-/),
          status: 'pending',
          origin: 'Batangas',
          destination: 'Calapan',
          departure_date: inDays(3),
          return_date: null,
          schedule_summary: expect.stringContaining('Starlite Ferries'),
          total_price: '520.00',
          orvella_points: 0,
          created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T.*\+08:00$/),
          rebooking_status: null,
          service_cancellation_id: null,
          transaction: { reference: expect.any(String), payment_status: 'unpaid', rejection_reason: null },
        }),
      ]);
    });

    it('says what was booked: passengers with their discounts, the class, the stays, the vehicle and the price lines', async () => {
      // A traveller of her own, so that Maria's list keeps its single booking and the first entry
      // read below is surely this one.
      const ana = await addTraveller(server.db, 'Ana Lim');
      const id = await book(ana, {
        passengers: [
          adult(),
          adult('Jose Santos', { discount_id: catalogue.discounts.senior, id_number: 'SC-1' }),
          child(),
        ],
        selected_schedule_accommodation_id: catalogue.ferry.accommodationId,
        accommodation_ids: [catalogue.stays[0]],
        has_vehicle: true,
        vehicle_rate_id: catalogue.vehicleRateId,
        vehicle_type: 'Car / SUV',
        vehicle_plate_number: 'NCA 1234',
      });
      const [booking] = (await list(ana)).body.bookings as unknown[];
      // The charge lines add up to the total: 1250 + 300 - 150 + 3500 + 1200 + 110 = 6210. The
      // fees line joins the passenger fees of 60 and the stay fee of 50. The discount of 30% shows
      // on Jose alone.
      expect(booking).toMatchObject({
        id,
        accommodation: 'Tourist',
        return_accommodation: null,
        transport_class: null,
        passengers: [
          { type: 'adult', name: 'Maria Santos', discount: null, discount_percent: null },
          { type: 'adult', name: 'Jose Santos', discount: 'Senior Citizen', discount_percent: 30 },
          { type: 'child', name: 'Ana Santos', discount: null, discount_percent: null },
        ],
        stays: [{ id: catalogue.stays[0], name: 'Calapan Bay Hotel', price: '1200.00' }],
        vehicle: { type: 'Car / SUV', plate_number: 'NCA 1234', price: '3500.00' },
        // 1250 fares + 3 × 100 surcharge − 30% of 500 + 3500 vehicle + 1200 stay + 3 × 20 + 50 fees.
        charges: {
          fares: '1250.00',
          surcharges: '300.00',
          passenger_discount: '150.00',
          vehicle: '3500.00',
          stays: '1200.00',
          fees: '110.00',
          subtotal: '6210.00',
          voucher_discount: '0.00',
          points_discount: '0.00',
          total: '6210.00',
        },
        total_price: '6210.00',
      });
    });

    it('names the airline class', async () => {
      const ana = await addTraveller(server.db, 'Ana Cruz');
      const id = await book(ana, {
        schedule_id: catalogue.airline.scheduleId,
        selected_transport_class_id: catalogue.airline.businessId,
      });
      const [booking] = (await list(ana)).body.bookings as unknown[];
      expect(booking).toMatchObject({ id, transport_class: 'Business', accommodation: null, vehicle: null });
    });

    it('lists by bearer token for the account of the e-mail', async () => {
      // No lookup token value is given, so the bearer token has to identify the account. It must
      // belong to the e-mail asked for; the refusals below try Pedro's token with Maria's e-mail.
      const res = await client.get(
        `/api/bookings?email=${encodeURIComponent(maria.email)}&lookup_token=`,
        maria.token,
      );
      expect((res.body.bookings as unknown[]).length).toBe(1);
    });

    it.each([
      {
        name: "another user's lookup token",
        query: () => `email=${maria.email}&lookup_token=${pedro.lookupToken}`,
        token: () => undefined,
      },
      { name: 'the e-mail alone', query: () => `email=${maria.email}`, token: () => undefined },
      {
        name: "another account's bearer token",
        query: () => `email=${maria.email}&lookup_token=`,
        token: () => pedro.token,
      },
      { name: 'nothing at all', query: () => '', token: () => undefined },
    ])('refuses $name', async ({ query, token }) => {
      // Every refusal has the same status and message, so the reply does not tell which part of
      // the proof was wrong.
      expect(await client.get(`/api/bookings?${query()}`, token())).toEqual({
        status: 401,
        body: { status: 'error', message: LOOKUP_REFUSED },
      });
    });
  });

  describe('payment proof', () => {
    it.each([
      { name: 'a JPEG', file: PICTURES.jpeg },
      { name: 'a PNG sent again', file: PICTURES.png },
    ])('accepts $name from the owner and marks the payment pending', async ({ file }) => {
      // The second case sends a PNG under the name receipt.jpg and is accepted, so the file name
      // does not decide the type. It also shows that a proof may be sent again while the first is
      // pending.
      const res = await client.postMultipart(`/api/bookings/${bookingId}/proof`, asOwner(maria), {
        name: 'receipt.jpg',
        bytes: file,
      });
      expect(res).toEqual({ status: 200, body: { status: 'success', message: expect.any(String) } });
      // Maria still has one booking at this point, so the first entry is the one the proof was
      // sent for.
      const [booking] = (await list(maria)).body.bookings as { transaction: { payment_status: string } }[];
      expect(booking.transaction.payment_status).toBe('pending');
    });

    it.each([
      {
        name: 'a page named like a picture',
        file: { name: 'receipt.jpg', bytes: PICTURES.html },
        status: 415,
      },
      { name: 'no picture', file: undefined, status: 400 },
      {
        name: 'a picture above the size limit',
        file: { name: 'big.jpg', bytes: new Uint8Array(9 * 1024 * 1024).fill(0xff) },
        status: 413,
      },
    ])('refuses $name', async ({ file, status }) => {
      // The first case has a picture's name but the bytes of a page and gets 415, so the content
      // is what counts. A missing file is a plain 400, and 9 MiB is over the limit and gives 413.
      const res = await client.postMultipart(`/api/bookings/${bookingId}/proof`, asOwner(maria), file);
      expect(res.status).toBe(status);
      expect(res.body.status).toBe('error');
    });

    it('refuses a body that is not a multipart form', async () => {
      const res = await client.postJson(`/api/bookings/${bookingId}/proof`, asOwner(maria));
      expect(res.status).toBe(415);
    });
  });

  describe("someone else's booking", () => {
    // Each attempt sends an otherwise complete request, so that ownership is the one thing left to
    // refuse. The fields carry e-mail and lookup token; the optional last argument is the bearer
    // token.
    const attempts = [
      {
        name: 'a proof',
        send: (id: number, fields: Record<string, string>, token?: string) =>
          client.postMultipart(
            `/api/bookings/${id}/proof`,
            fields,
            { name: 'a.jpg', bytes: PICTURES.jpeg },
            token,
          ),
      },
      {
        name: 'a cancellation',
        send: (id: number, fields: Record<string, string>, token?: string) =>
          client.postForm(`/api/bookings/${id}/cancel`, { ...fields, action: 'start' }, token),
      },
      {
        name: 'a rebooking',
        send: (id: number, fields: Record<string, string>, token?: string) =>
          client.postMultipart(
            `/api/bookings/${id}/rebook`,
            { ...fields, departure_date: inDays(10) },
            { name: 'a.jpg', bytes: PICTURES.jpeg },
            token,
          ),
      },
    ];

    it.each(attempts)(
      'takes no $name from another user, as if the booking did not exist',
      async ({ send }) => {
        // Pedro's proof of identity is valid, but the booking is Maria's. Comparing his reply with
        // the one for an id that does not exist keeps the API from revealing which booking ids are
        // in use.
        const theirs = await send(bookingId, asOwner(pedro));
        const missing = await send(999999, asOwner(pedro));
        expect(theirs).toEqual({ status: 404, body: { status: 'error', message: 'Booking not found.' } });
        expect(missing).toEqual(theirs);
        expect((await send(bookingId, {}, pedro.token)).status).toBe(404);
      },
    );

    it.each(attempts)('takes no $name with the e-mail alone', async ({ send }) => {
      // A bare e-mail proves nothing, so this is 401 and not the 404 given to a known user who is
      // not the owner.
      expect(await send(bookingId, { email: maria.email })).toEqual({
        status: 401,
        body: { status: 'error', message: OWNER_REQUIRED },
      });
    });
  });

  describe('cancellation', () => {
    it('opens a five-minute window, then cancels with half of a paid total refunded', async () => {
      const id = await book(maria);
      // The proof matters for the refund: once it is sent, the total counts as paid and half of
      // 520.00 comes back. Without this step the refund would be 0.00, as the next test shows.
      await client.postMultipart(
        `/api/bookings/${id}/proof`,
        {},
        { name: 'a.jpg', bytes: PICTURES.jpeg },
        maria.token,
      );
      // Taken before the request, so the measured window also includes the time the request took.
      // The extra second in the upper bound allows for that.
      const before = Date.now();
      const start = await client.postForm(`/api/bookings/${id}/cancel`, {
        ...asOwner(maria),
        action: 'start',
      });
      expect(start.status).toBe(200);
      const expires = Date.parse(start.body.expires_at as string) - before;
      expect(expires).toBeGreaterThan(4 * 60_000);
      expect(expires).toBeLessThanOrEqual(5 * 60_000 + 1000);

      const confirm = await client.postForm(`/api/bookings/${id}/cancel`, {
        ...asOwner(maria),
        action: 'confirm',
        refund_destination: 'Method: GCash | Account No: 09171234567 | Name: Maria Santos',
      });
      expect(confirm).toEqual({
        status: 200,
        body: { status: 'success', message: expect.any(String), refund_amount: '260.00' },
      });
      // Looked up by id because Maria has several bookings by now.
      const booking = ((await list(maria)).body.bookings as { id: number; status: string }[]).find(
        (b) => b.id === id,
      );
      expect(booking?.status).toBe('cancelled');
      const again = await client.postForm(`/api/bookings/${id}/cancel`, {
        ...asOwner(maria),
        action: 'start',
      });
      expect(again).toEqual({
        status: 409,
        body: { status: 'error', message: 'This booking is already cancelled.' },
      });
    });

    it('cancels a booking with nothing paid without a refund destination, and asks for one when a proof was sent', async () => {
      // No proof is sent for this one, so there is nothing to refund and confirming needs no
      // destination.
      const unpaid = await book(maria);
      await client.postForm(`/api/bookings/${unpaid}/cancel`, { action: 'start' }, maria.token);
      expect(
        await client.postForm(`/api/bookings/${unpaid}/cancel`, { action: 'confirm' }, maria.token),
      ).toEqual({
        status: 200,
        body: { status: 'success', message: expect.any(String), refund_amount: '0.00' },
      });
      // The reply does not show the destination, so the row is read to see that it is stored as
      // null and the refund as 0 centavos.
      const stored = await server.db
        .selectFrom('cancellations')
        .select(['refund_destination', 'refund_centavos'])
        .where('booking_id', '=', unpaid)
        .executeTakeFirstOrThrow();
      expect(stored).toEqual({ refund_destination: null, refund_centavos: 0 });

      const proofSent = await book(maria);
      await client.postMultipart(
        `/api/bookings/${proofSent}/proof`,
        {},
        { name: 'a.jpg', bytes: PICTURES.jpeg },
        maria.token,
      );
      await client.postForm(`/api/bookings/${proofSent}/cancel`, { action: 'start' }, maria.token);
      // Blank text counts as no destination. The refusal must leave the booking untouched, which
      // the status check at the end confirms: it is still pending.
      const refused = await client.postForm(
        `/api/bookings/${proofSent}/cancel`,
        { action: 'confirm', refund_destination: '  ' },
        maria.token,
      );
      expect(refused).toEqual({
        status: 400,
        body: {
          status: 'error',
          message: 'Please tell us where to send the refund.',
          errors: { refund_destination: ['Please tell us where to send the refund.'] },
        },
      });
      const booking = ((await list(maria)).body.bookings as { id: number; status: string }[]).find(
        (b) => b.id === proofSent,
      );
      expect(booking?.status).toBe('pending');
    });

    it('gives back the promotional tickets of a cancelled booking', async () => {
      // Read from the table each time, so the test compares the stock before booking, after
      // booking and after cancelling without depending on the catalogue's starting number.
      const stock = async () =>
        (
          await server.db
            .selectFrom('promotional_tickets')
            .select('tickets_left')
            .where('id', '=', catalogue.ferry.promoId)
            .executeTakeFirstOrThrow()
        ).tickets_left;
      const before = await stock();
      const id = await book(maria, {
        schedule_id: catalogue.ferry.promoScheduleId,
        promotional_ticket_id: catalogue.ferry.promoId,
      });
      // One passenger takes one ticket, and it is taken when the booking is made, not when it is
      // paid.
      expect(await stock()).toBe(before - 1);
      await client.postForm(`/api/bookings/${id}/cancel`, { action: 'start' }, maria.token);
      const confirm = await client.postForm(
        `/api/bookings/${id}/cancel`,
        { action: 'confirm', refund_destination: 'GCash 0917' },
        maria.token,
      );
      // Nothing was paid for it yet, so nothing comes back.
      expect(confirm.body.refund_amount).toBe('0.00');
      expect(await stock()).toBe(before);
    });

    it.each([
      {
        name: 'without a started window',
        prepare: async () => {},
        message: 'Please start the cancellation first.',
      },
      {
        name: 'after the window closed',
        // Start has to come first, since it creates the row whose end time is moved. Setting that
        // time one second into the past closes the window without waiting five minutes.
        prepare: async (id: number) => {
          await client.postForm(`/api/bookings/${id}/cancel`, { action: 'start' }, maria.token);
          await server.db
            .updateTable('cancellations')
            .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
            .where('booking_id', '=', id)
            .execute();
        },
        message: 'The cancellation window has expired. Please start the cancellation again.',
      },
    ])('refuses to confirm $name', async ({ prepare, message }) => {
      const id = await book(maria);
      await prepare(id);
      const res = await client.postForm(
        `/api/bookings/${id}/cancel`,
        { action: 'confirm', refund_destination: 'GCash 0917' },
        maria.token,
      );
      expect(res).toEqual({ status: 409, body: { status: 'error', message } });
    });
  });

  describe('rebooking', () => {
    it('records new dates with the fee proof as pending', async () => {
      const id = await book(maria);
      // The catalogue has a departure on this route in ten days, while the refusals below use
      // eleven to find a day without one.
      const res = await client.postMultipart(
        `/api/bookings/${id}/rebook`,
        { ...asOwner(maria), departure_date: inDays(10) },
        { name: 'fee.png', bytes: PICTURES.png },
      );
      expect(res).toEqual({
        status: 200,
        body: { status: 'success', message: expect.any(String), rebooking_status: 'pending' },
      });
      const booking = ((await list(maria)).body.bookings as { id: number; rebooking_status: string }[]).find(
        (b) => b.id === id,
      );
      expect(booking?.rebooking_status).toBe('pending');
      const request = await server.db
        .selectFrom('rebooking_requests')
        .select('fee_centavos')
        .where('booking_id', '=', id)
        .executeTakeFirstOrThrow();
      // Stored in centavos: 15600 is 156.00 pesos, or 30% of the booking's 520.00.
      expect(request.fee_centavos).toBe(15600);
    });

    it.each([
      { name: 'a date without a departure', date: () => inDays(11), message: /no departure on this route/ },
      { name: 'today', date: () => inDays(0), message: /from tomorrow on/ },
      { name: 'a date that does not exist', date: () => '2031-02-30', message: /must be a date/ },
    ])('refuses $name', async ({ date, message }) => {
      // The picture and the owner are valid in each case, so the date alone is at fault. Today is
      // too early, and 2031-02-30 has the right form but is no real day.
      const res = await client.postMultipart(
        `/api/bookings/${bookingId}/rebook`,
        { departure_date: date() },
        { name: 'a.jpg', bytes: PICTURES.jpeg },
        maria.token,
      );
      // Any error status will do here; the message is what tells the three cases apart.
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.body.message).toMatch(message);
    });
  });
});
