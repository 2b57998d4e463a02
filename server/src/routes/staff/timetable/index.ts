/*
 * Serves the timetable to the staff console: reading it, previewing changes, and saving operators,
 * ports, routes, rates, weekly timetables and single departures. The handlers stay thin: the
 * schema bounds the input, a catalogue function does the work with the acting staff member passed
 * in for writes, and the handler words the result. Where a save can move departure times, the
 * travellers are told after the catalogue call has returned. Routes that write carry the admin
 * flag in their config; the reads and the weekly preview do not.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { StaffApi } from '@sulvan/contract';
import type { FastifyBaseLogger } from 'fastify';
import {
  addSingleDeparture,
  changeDeparture,
  departureImpact,
  tellNewTime,
} from '../../../catalogue/departures.js';
import { changeRouteFares } from '../../../catalogue/fares.js';
import { exportTimetable, importTimetable, MAX_IMPORT_BYTES, TOO_LARGE } from '../../../catalogue/import.js';
import { timetableOverview } from '../../../catalogue/listing.js';
import { saveOperator, savePort, saveRoute, saveVehicleRate } from '../../../catalogue/records.js';
import { previewTimetable, saveTimetable, type Retimed } from '../../../catalogue/timetables.js';
import { current } from '../../../catalogue/versions.js';
import { ApiError } from '../../../errors.js';
import type { StaffMember } from '../../../staff/accounts.js';
import { actorOf } from '../../../staff/http.js';
import { IdParams } from '../schemas.js';

const tags = ['staff', 'timetable'];
/**
 * Bounds the length and nothing else: an empty string passes the schema, and so does a date or
 * time in any form, so a handler cannot take the format as checked.
 */
const Text = (max = 200) => Type.String({ maxLength: max });
/**
 * Optional because one body serves both adding and changing; a new record has no version yet.
 */
const Version = Type.Optional(Type.Integer({ minimum: 1 }));
/**
 * Left out when adding. RefId below has the same range but is required, as it points to a record
 * that must already exist.
 */
const Id = Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647 }));
const RefId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
/**
 * A count may come as the text of a form field, as an integer, as null, or not at all. The schema
 * sets no range on the number itself.
 */
const Count = Type.Optional(Type.Union([Type.String({ maxLength: 12 }), Type.Integer(), Type.Null()]));
/**
 * Money travels as text, so an amount such as 0.10 does not become a binary floating-point number
 * while the JSON is parsed.
 */
const Amount = Type.String({ maxLength: 20 });

/**
 * A sale price may be null or left out, while the normal price must be given.
 */
const ClassBody = Type.Object({
  name: Text(60),
  description: Type.Optional(Type.Union([Text(200), Type.Null()])),
  price: Amount,
  sale_price: Type.Optional(Type.Union([Amount, Type.Null()])),
  seats: Count,
});

/**
 * A plain record of properties rather than a Type.Object, so that the preview, the save and the
 * single departure can each spread it into their own body and add or redeclare fields.
 */
const TimetableFieldsBody = {
  days: Text(60),
  departure_time: Text(10),
  service_name: Text(120),
  valid_from: Text(10),
  valid_to: Text(10),
  adult_fare: Amount,
  child_fare: Amount,
  classes: Type.Array(ClassBody, { maxItems: 20 }),
  seats: Count,
  promo_fare: Type.Optional(Type.Union([Amount, Type.Null()])),
  promo_tickets: Count,
};

/** Pictures an operator's logo may be, by their first bytes. */
function pictureType(bytes: Buffer): { extension: string; type: string } | null {
  // The whole eight-byte PNG signature must match. A shorter upload gives a shorter slice, which
  // is unequal, so no length check is needed first.
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { extension: 'png', type: 'image/png' };
  // Reading past the end of a buffer gives undefined, so an empty or two-byte upload fails the
  // comparison instead of throwing.
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return { extension: 'jpg', type: 'image/jpeg' };
  // The caller turns null into a 422, whatever file name or type the client had in mind.
  return null;
}
/**
 * Measured on the decoded bytes: 300 * 1024 is 307,200. In base64 that is 409,600 characters,
 * which fits under the schema's 420,000 and the route's body limit of 524,288, so a picture just
 * over the limit still reaches the check that explains it.
 */
const MAX_LOGO_BYTES = 300 * 1024;

/** The console's timetable: agents read it, administrators change it. */
const timetableRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The cast drops null for the compiler and checks nothing at run time, so a handler that uses
  // this relies on the staff member being set on the request before it runs.
  const by = (request: { staff: StaffMember | null }) => actorOf(request.staff as StaffMember);
  // Takes the log as an argument, so that what is logged while telling travellers goes to the log
  // of the request that caused it.
  const deps = (log: FastifyBaseLogger) => ({ db: app.db, pusher: app.pusher, log, mailer: app.mailer });
  const saved = (id: number, message: string) => ({ status: 'success' as const, message, id });
  /** After the commit: every traveller on a departure whose time moved is told the new time. */
  const tellAll = async (log: FastifyBaseLogger, staff: StaffMember | null, retimed: Retimed[]) => {
    // One departure after another, with the reply waiting for the whole loop. An empty list does
    // nothing, so callers need not test for it.
    for (const r of retimed) await tellNewTime(deps(log), by({ staff }), r.id, r);
  };

  app.get(
    '/timetable',
    {
      schema: {
        tags,
        summary: 'Operators, ports, routes, weekly timetables and vehicle rates',
        response: { 200: StaffApi.TimetableReply },
      },
    },
    async () => ({
      status: 'success' as const,
      ...(await timetableOverview(app.db)),
    }),
  );

  // Adding and changing share this route, as they do for ports, routes, vehicle rates and
  // timetables: the body goes to the save function as it is, with or without an id.
  app.post(
    '/timetable/operators',
    {
      config: { admin: true },
      schema: {
        response: { 200: StaffApi.SavedReply },
        tags,
        summary: 'Add or change an operator',
        body: Type.Object({
          id: Id,
          version: Version,
          name: Text(),
          mode: Text(10),
          active: Type.Optional(Type.Boolean()),
        }),
      },
    },
    async (request) => saved(await saveOperator(app.db, by(request), request.body), 'Operator saved.'),
  );

  // The body limit and the text limit are set for base64, which takes four characters for three
  // bytes; the picture's real size is checked after decoding.
  app.post(
    '/timetable/operators/:id/logo',
    {
      config: { admin: true },
      bodyLimit: 512 * 1024,
      schema: {
        response: { 200: StaffApi.SavedReply },
        tags,
        summary: "Upload an operator's logo (PNG or JPEG, base64)",
        params: IdParams,
        body: Type.Object({
          version: Type.Integer({ minimum: 1 }),
          picture: Type.String({ maxLength: 420_000 }),
        }),
      },
    },
    async (request) => {
      // Node's base64 decoder skips characters it does not know instead of throwing, so bad text
      // shows up as bytes that fail the picture check below.
      const bytes = Buffer.from(request.body.picture, 'base64');
      const type = pictureType(bytes);
      if (!type)
        throw new ApiError(422, 'The logo must be a PNG or JPEG picture.', {
          logo: ['The logo must be a PNG or JPEG picture.'],
        });
      if (bytes.length > MAX_LOGO_BYTES)
        throw new ApiError(422, 'The logo is larger than 300 KB.', {
          logo: ['The logo is larger than 300 KB.'],
        });
      // The request carries a logo but no other operator fields, so name, mode and active are read
      // here and handed back unchanged. The stored active is a number, hence the comparison with
      // 1. The version passed to the save is the client's, not the one just read, so it stands for
      // what the client last saw.
      const operator = await current(app.db, 'operators', request.params.id);
      // Kept before the record points to it: a failed save leaves an unused file, never a broken logo.
      const staged = await app.uploads.stage(bytes, type.extension, type.type);
      await staged.keep();
      const id = await saveOperator(app.db, by(request), {
        id: request.params.id,
        version: request.body.version,
        name: operator.name as string,
        mode: operator.mode as string,
        active: operator.active === 1,
        logo_file: `logos/${staged.name}`,
      });
      return saved(id, 'Logo saved.');
    },
  );

  app.post(
    '/timetable/ports',
    {
      config: { admin: true },
      schema: {
        response: { 200: StaffApi.SavedReply },
        tags,
        summary: 'Add or change a port or airport',
        body: Type.Object({
          id: Id,
          version: Version,
          name: Text(),
          mode: Text(10),
          city: Text(),
          code: Type.Optional(Type.Union([Text(10), Type.Null()])),
          active: Type.Optional(Type.Boolean()),
        }),
      },
    },
    async (request) => saved(await savePort(app.db, by(request), request.body), 'Port saved.'),
  );

  app.post(
    '/timetable/routes',
    {
      config: { admin: true },
      schema: {
        response: { 200: StaffApi.SavedReply },
        tags,
        summary: 'Add or change a route',
        body: Type.Object({
          id: Id,
          version: Version,
          operator_id: RefId,
          origin_port_id: RefId,
          destination_port_id: RefId,
          vessel_name: Type.Optional(Type.Union([Text(100), Type.Null()])),
          duration_minutes: Type.Integer({ minimum: 0, maximum: 100_000 }),
          active: Type.Optional(Type.Boolean()),
        }),
      },
    },
    async (request) => saved(await saveRoute(app.db, by(request), request.body), 'Route saved.'),
  );

  app.post(
    '/timetable/vehicle-rates',
    {
      config: { admin: true },
      schema: {
        response: { 200: StaffApi.SavedReply },
        tags,
        summary: 'Add or change a vehicle rate',
        body: Type.Object({
          id: Id,
          version: Version,
          name: Text(),
          price: Amount,
          active: Type.Optional(Type.Boolean()),
        }),
      },
    },
    async (request) => saved(await saveVehicleRate(app.db, by(request), request.body), 'Vehicle rate saved.'),
  );

  // Takes the fields of the save below, without version and active. No actor is passed on, and no
  // admin flag is set.
  app.post(
    '/timetable/timetables/preview',
    {
      schema: {
        tags,
        summary: 'The departures a weekly timetable will make in the next 14 days',
        body: Type.Object({ id: Id, route_id: RefId, ...TimetableFieldsBody }),
      },
    },
    async (request) => {
      const preview = await previewTimetable(app.db, request.body.route_id, request.body);
      // Picked field by field, because the reply uses snake_case where the catalogue uses
      // camelCase.
      return {
        status: 'success' as const,
        departures: preview.departures,
        retimed_travellers: preview.retimedTravellers,
      };
    },
  );

  app.post(
    '/timetable/timetables',
    {
      config: { admin: true },
      schema: {
        tags,
        summary: 'Add or change a weekly timetable; its coming departures follow',
        body: Type.Object({
          id: Id,
          version: Version,
          route_id: RefId,
          ...TimetableFieldsBody,
          active: Type.Optional(Type.Boolean()),
        }),
      },
    },
    async (request) => {
      const result = await saveTimetable(app.db, by(request), request.body);
      // Comes after the save has resolved: if saveTimetable throws, nobody is told of a time that
      // was not kept.
      await tellAll(request.log, request.staff, result.retimed);
      // Starts with a space because it is joined straight onto the sentence before it. With 1 it
      // reads " 1 booked departure is kept.", with 3 " 3 booked departures are kept.", and with 0
      // nothing is added.
      const kept =
        result.keptBooked > 0
          ? ` ${result.keptBooked} booked departure${result.keptBooked === 1 ? ' is' : 's are'} kept.`
          : '';
      // The usual saved reply, with the full result beside it so that the console has the counts
      // as data and not just inside the message.
      return {
        ...saved(
          result.id,
          `Timetable saved: ${result.made} departures made, ${result.updated} updated, ${result.removed} removed.${kept}`,
        ),
        result,
      };
    },
  );

  app.post(
    '/timetable/routes/:id/fares',
    {
      config: { admin: true },
      schema: {
        tags,
        summary: "Change every active timetable's fares of a route by an amount or a percentage",
        params: IdParams,
        body: Type.Object({
          kind: Type.Union([Type.Literal('amount'), Type.Literal('percent')]),
          value: Text(20),
          apply: Type.Boolean(),
        }),
      },
    },
    async (request) => {
      const { kind, value, apply } = request.body;
      // Preview and change go through the same call and differ in the apply flag, so both return
      // the same shape of result.
      const result = await changeRouteFares(
        app.db,
        by(request),
        request.params.id,
        { kind, value },
        { apply },
      );
      // The spread comes last, so a status or message key in the result would replace the one
      // written above it.
      return {
        status: 'success' as const,
        message: apply
          ? `Fares changed on ${result.timetables.length} timetables and ${result.departures} departures.`
          : 'Preview.',
        ...result,
      };
    },
  );

  // Reuses the weekly fields, then redeclares days, valid_from and valid_to as optional, since one
  // date needs no weekly pattern. Later keys win in an object literal: moving the spread below
  // them would make them required again.
  app.post(
    '/timetable/departures',
    {
      config: { admin: true },
      schema: {
        response: { 200: StaffApi.SavedReply },
        tags,
        summary: 'Add a single departure on one date',
        body: Type.Object({
          route_id: RefId,
          departure_date: Text(10),
          ...TimetableFieldsBody,
          days: Type.Optional(Text(60)),
          valid_from: Type.Optional(Text(10)),
          valid_to: Type.Optional(Text(10)),
        }),
      },
    },
    async (request) => saved(await addSingleDeparture(app.db, by(request), request.body), 'Departure added.'),
  );

  app.get(
    '/departures/:id/impact',
    {
      schema: {
        tags,
        summary: 'The bookings and travellers a change of the departure touches',
        params: IdParams,
      },
    },
    async (request) => ({
      status: 'success' as const,
      ...(await departureImpact(app.db, request.params.id)),
    }),
  );

  // Departures are kept under the name schedules. No response schema is declared, so the row's
  // columns go out under their stored names.
  app.get(
    '/departures/:id',
    { schema: { tags, summary: 'One departure as kept', params: IdParams } },
    async (request) => {
      const row = await current(app.db, 'schedules', request.params.id);
      return { status: 'success' as const, departure: row };
    },
  );

  // The version is required here, unlike in the shared save bodies, because this route changes a
  // departure that already exists. The time, fares and seats can each be left out.
  app.post(
    '/departures/:id/change',
    {
      config: { admin: true },
      schema: {
        tags,
        summary: "Change one date's time, fares or seats; travellers are told a new time",
        params: IdParams,
        body: Type.Object({
          version: Type.Integer({ minimum: 1 }),
          departure_time: Type.Optional(Text(10)),
          adult_fare: Type.Optional(Amount),
          child_fare: Type.Optional(Amount),
          seats: Count,
        }),
      },
    },
    async (request) => {
      const changed = await changeDeparture(app.db, by(request), { id: request.params.id, ...request.body });
      // Stays 0 when the time did not move; the message mentions it just in the other case.
      let told = 0;
      if (changed.retimed)
        told = await tellNewTime(deps(request.log), by(request), changed.id, changed.retimed);
      // The two numbers have different sources: bookings told come from tellNewTime, travellers
      // from changeDeparture. One booking of three people reads "Departure changed; 1 booking (3
      // travellers) told the new time."
      return {
        status: 'success' as const,
        message: changed.retimed
          ? `Departure changed; ${told} booking${told === 1 ? '' : 's'} (${changed.travellers} traveller${changed.travellers === 1 ? '' : 's'}) told the new time.`
          : 'Departure changed.',
      };
    },
  );

  // Both limits are twice the real maximum because the file arrives inside JSON, where quotes and
  // line breaks are escaped and take two characters. The exact limit is applied to the decoded
  // text in the handler.
  app.post(
    '/timetable/import',
    {
      config: { admin: true },
      bodyLimit: MAX_IMPORT_BYTES * 2,
      schema: {
        tags,
        summary: 'Preview or apply a timetable file (CSV text)',
        body: Type.Object({ csv: Type.String({ maxLength: MAX_IMPORT_BYTES * 2 }), dry_run: Type.Boolean() }),
      },
    },
    async (request) => {
      const { csv, dry_run } = request.body;
      // Counts UTF-8 bytes, which the schema's maxLength does not: "ñ" is one character but two
      // bytes.
      if (Buffer.byteLength(csv) > MAX_IMPORT_BYTES) throw new ApiError(413, TOO_LARGE);
      const report = await importTimetable(app.db, by(request), csv, { dryRun: dry_run });
      // Also reached on a dry run, so it depends on the report listing no retimed departures when
      // nothing was written. Keep that rule if the import's report changes.
      await tellAll(request.log, request.staff, report.retimed);
      // Worded from what the report says was applied, not from the dry_run flag that was sent.
      return {
        status: 'success' as const,
        message: report.applied ? 'Timetable file applied.' : 'Nothing written.',
        report,
      };
    },
  );

  app.get(
    '/timetable/export',
    { schema: { tags, summary: 'The kept timetable as a CSV file' } },
    async (_request, reply) => {
      // Set by hand because the handler returns plain text. The attachment disposition makes a
      // browser save the file instead of showing it.
      reply.header('Content-Type', 'text/csv; charset=utf-8');
      reply.header('Content-Disposition', 'attachment; filename="timetable.csv"');
      return exportTimetable(app.db);
    },
  );
};

export default timetableRoutes;
