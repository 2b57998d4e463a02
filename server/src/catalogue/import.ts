/*
 * Brings the kept timetable in line with a CSV file, writes the kept one out in the same format,
 * and words the outcome as text. An import runs in stages: readRows checks each row alone,
 * crossCheck compares rows with each other, then importTimetable plans against the database and,
 * if asked to, applies the plan. The stages share one list of refusals, and a stage that adds to
 * it stops the import before anything is written. Planning fills the report without saving;
 * applying walks the same rows again, updating the in-memory operators, ports and routes as it
 * saves so that later rows find what earlier ones made.
 */
import type { Db } from '../db/index.js';
import { routesWithEnds } from '../db/route-joins.js';
import type { TravelMode } from '../db/schema/index.js';
import { recordAudit, type Actor } from '../audit.js';
import { csvLine, CsvError, parseCsv } from './csv.js';
import { daysText, FieldErrors, parseCount, parseName, pesosText } from './fields.js';
import {
  loadPlans,
  plansById,
  refreshStatistics,
  type TimetableFields,
  type TimetablePlan,
} from './making.js';
import { saveOperator, savePort, saveRoute } from './records.js';
import {
  parsedInput,
  parseTimetable,
  storeTimetable,
  timetableState,
  type ClassInput,
  type Retimed,
} from './timetables.js';
import { within } from './versions.js';

/**
 * The order here is the order exportTimetable writes, and its cells are listed by hand to match,
 * so a column added or moved here has to be added or moved there too. On import the order is free,
 * because cells are looked up by header name, but each column must be present exactly once.
 */
export const COLUMNS = [
  'operator',
  'mode',
  'origin',
  'destination',
  'days',
  'departure_time',
  'duration_minutes',
  'valid_from',
  'valid_to',
  'service_name',
  'adult_fare',
  'child_fare',
  'classes',
  'seats',
  'promo_fare',
  'promo_tickets',
] as const;
type Column = (typeof COLUMNS)[number];

/** Larger files are refused before they are read: an operator's timetable is far smaller. */
export const MAX_IMPORT_BYTES = 2 * 1024 * 1024;
/**
 * Data rows only: the header comes on top, so a file may have 10,001 records and is refused at
 * 10,002.
 */
export const MAX_IMPORT_ROWS = 10_000;
export const TOO_LARGE = `The file is larger than ${MAX_IMPORT_BYTES / 1024 / 1024} MB; split it.`;

export interface Refusal {
  line: number;
  column: string | null;
  reason: string;
}

/**
 * What an import did or, on a dry run, would do. The created and changed lists mix operators,
 * ports, routes and timetables as ready-made text, while retired and unchanged concern timetables
 * alone.
 */
export interface ImportReport {
  refused: Refusal[];
  created: string[];
  changed: string[];
  retired: string[];
  unchanged: number;
  /** True once the changes are written (never on a dry run or with a refused row). */
  applied: boolean;
  /** Booked departures whose time moved: their travellers are to be told after the commit. */
  retimed: Retimed[];
}

/**
 * A row that passed its own checks. Names keep the case they were typed in, so every lookup has to
 * lower-case them. The duration stands apart from the timetable's fields because it is stored on
 * the route.
 */
interface Row {
  line: number;
  operator: string;
  mode: TravelMode;
  origin: string;
  destination: string;
  duration: number;
  fields: TimetableFields;
}

/**
 * Identity of a route within the file, regardless of case: rows that spell a port "Cebu" and
 * "CEBU" belong to one route.
 */
const routeKey = (r: Pick<Row, 'operator' | 'mode' | 'origin' | 'destination'>) =>
  `${r.mode}|${r.operator.toLowerCase()}|${r.origin.toLowerCase()}|${r.destination.toLowerCase()}`;
/**
 * Needs only the days and the time, so a row of the file and a kept timetable about to be retired
 * are worded alike in the report.
 */
const describe = (
  r: Pick<Row, 'operator' | 'origin' | 'destination'>,
  f: Pick<TimetableFields, 'days_mask' | 'departure_time'>,
) => `timetable ${r.operator} ${r.origin} → ${r.destination} ${daysText(f.days_mask)} ${f.departure_time}`;

/** "Economy=0;Tourist=150.50" or, for a cabin on sale, "Business=8000/6999". */
function parseClasses(text: string): ClassInput[] | string {
  // Stays empty for an empty cell, which is accepted here as a row without classes.
  const classes: ClassInput[] = [];
  for (const part of text
    .split(';')
    .map((p) => p.trim())
    .filter(Boolean)) {
    // The name ends at the first "=" and the price at the first "/": "Business=8000/6999" gives
    // Business, 8000 and 6999, and "Economy=0" leaves the third group undefined, stored as null.
    // The amounts stay text here; parseTimetable receives them as typed.
    const m = /^([^=]+)=([^/]*)(?:\/(.*))?$/.exec(part);
    if (!m) return `"${part}" is not Name=amount.`;
    classes.push({ name: m[1], price: m[2], sale_price: m[3] ?? null });
  }
  return classes;
}

/** "20" for the whole departure, "Economy=15;Tourist=5" per class, or both: "20;Tourist=5". */
function parseSeats(text: string, classes: ClassInput[]): { seats: string | null } | string {
  // Null means the row gives no count for the departure as a whole, which differs from a count of
  // 0.
  let seats: string | null = null;
  for (const part of text
    .split(';')
    .map((p) => p.trim())
    .filter(Boolean)) {
    // "Tourist=5" gives the class name and "5"; a bare "20" leaves the name undefined and counts
    // for the whole departure.
    const m = /^(?:([^=]+)=)?(.*)$/.exec(part)!;
    const count = parseCount(m[2], m[1] ? `Seats of ${m[1].trim()}` : 'Seats');
    if (typeof count !== 'number') return count.error;
    if (!m[1]) {
      seats = String(count);
      continue;
    }
    const cls = classes.find((c) => c.name.trim().toLowerCase() === m[1].trim().toLowerCase());
    if (!cls) return `${m[1].trim()} is not one of the row's classes.`;
    // Written into the caller's own class object, not returned. The classes must therefore be
    // parsed first, and the same array handed on to parseTimetable, or the per-class seats are
    // lost.
    cls.seats = count;
  }
  return { seats };
}

/** The rows of a file, each checked on its own; refusals name their line and column. */
function readRows(input: Buffer | string, refused: Refusal[]): Row[] {
  // The limit is in bytes, and a string's length counts UTF-16 units instead: "₱" has length 1 but
  // takes 3 bytes.
  const size = typeof input === 'string' ? Buffer.byteLength(input) : input.length;
  if (size > MAX_IMPORT_BYTES) {
    refused.push({
      line: 1,
      column: null,
      reason: `The file is larger than ${MAX_IMPORT_BYTES / 1024 / 1024} MB; split it.`,
    });
    return [];
  }
  let text: string;
  try {
    // With fatal set, invalid bytes throw. Without it they would become replacement characters,
    // and an operator or port could be created under a garbled name.
    text = typeof input === 'string' ? input : new TextDecoder('utf-8', { fatal: true }).decode(input);
  } catch {
    refused.push({ line: 1, column: null, reason: 'The file is not UTF-8 text: save it as "CSV UTF-8".' });
    return [];
  }
  // TextDecoder already drops a leading byte order mark, but input given as a string may still
  // carry one.
  text = text.replace(/^\uFEFF/, '');
  // A zero byte is valid UTF-8, so plain Latin text saved as UTF-16 without a byte order mark can
  // pass the decoding above; its NUL characters give it away here.
  if (text.includes('\u0000')) {
    refused.push({ line: 1, column: null, reason: 'The file is not a CSV file.' });
    return [];
  }
  let records;
  try {
    records = parseCsv(text, MAX_IMPORT_ROWS + 1);
  } catch (err) {
    // Only a fault in the file's form becomes a refusal. Any other error is thrown on, so that a
    // programming error is not reported as a bad file.
    if (!(err instanceof CsvError)) throw err;
    refused.push({ line: 1, column: null, reason: `The file is not a CSV file: ${err.message}` });
    return [];
  }
  if (records.length === 0) {
    refused.push({ line: 1, column: null, reason: 'The file is empty.' });
    return [];
  }
  if (records.length - 1 > MAX_IMPORT_ROWS) {
    refused.push({
      line: 1,
      column: null,
      reason: `The file has more than ${MAX_IMPORT_ROWS} rows; split it.`,
    });
    return [];
  }
  const header = records[0].fields.map((f) => f.trim().toLowerCase());
  for (const name of header) {
    if (!(COLUMNS as readonly string[]).includes(name))
      refused.push({
        line: 1,
        column: name,
        reason: `Unknown column "${name}". The columns are: ${COLUMNS.join(',')}.`,
      });
  }
  for (const name of COLUMNS) {
    if (!header.includes(name))
      refused.push({ line: 1, column: name, reason: `The column "${name}" is missing.` });
  }
  // Together with the two loops above, this leaves a header that is a permutation of COLUMNS. With
  // a repeated name, indexOf would read the first of the two columns and silently ignore the
  // other.
  if (header.length !== new Set(header).size)
    refused.push({ line: 1, column: null, reason: 'A column is named twice.' });
  // Rows are not looked at under a faulty header: a missing column would have index -1, and its
  // cells would be undefined.
  if (refused.length > 0) return [];

  const rows: Row[] = [];
  for (const record of records.slice(1)) {
    const { line } = record;
    // Checked before any cell is read, since in a short row some cells would be undefined and
    // trimming them would throw.
    if (record.fields.length !== header.length) {
      refused.push({
        line,
        column: null,
        reason: `The row has ${record.fields.length} fields; the header has ${header.length}.`,
      });
      continue;
    }
    const cell = (c: Column) => record.fields[header.indexOf(c)];
    const refuse = (column: string, reason: string) => refused.push({ line, column, reason });
    // Remembering the count lets the checks below run to the end and report all the row's problems
    // at once; the row is kept only if the count has not grown.
    const before = refused.length;
    // Gives an empty string after a refusal so the remaining checks can go on. The comparison of
    // origin and destination skips an empty origin for that reason.
    const name = (c: Column, what: string) => {
      const v = parseName(cell(c), what);
      if (typeof v === 'string') return v;
      refuse(c, v.error);
      return '';
    };
    const operator = name('operator', 'operator');
    const modeText = cell('mode').trim().toLowerCase();
    if (modeText !== 'ferry' && modeText !== 'airline') refuse('mode', 'The mode is ferry or airline.');
    const origin = name('origin', 'origin');
    const destination = name('destination', 'destination');
    if (origin && origin.toLowerCase() === destination.toLowerCase())
      refuse('destination', 'The destination is the origin.');
    // Number alone is too lenient: "1e2" would pass as 100, and an empty cell would become 0. The
    // digits-only pattern is therefore tested on the text beside the range.
    const duration = Number(cell('duration_minutes').trim());
    if (!/^\d+$/.test(cell('duration_minutes').trim()) || duration < 1 || duration > 10080)
      refuse('duration_minutes', 'The duration is a whole number of minutes from 1 to 10080.');
    const classes = parseClasses(cell('classes'));
    if (typeof classes === 'string') refuse('classes', classes);
    // A refused classes cell counts as no classes, so seats given per class in the same row are
    // refused as well.
    const classList = typeof classes === 'string' ? [] : classes;
    const seats = parseSeats(cell('seats'), classList);
    if (typeof seats === 'string') refuse('seats', seats);
    // Collected but not thrown: the messages are copied into the refusals with the field name as
    // the column, so one bad row does not end the reading.
    const errors = new FieldErrors();
    const fields = parseTimetable(
      {
        days: cell('days'),
        departure_time: cell('departure_time'),
        service_name: cell('service_name'),
        valid_from: cell('valid_from'),
        valid_to: cell('valid_to'),
        adult_fare: cell('adult_fare'),
        child_fare: cell('child_fare'),
        classes: classList,
        seats: typeof seats === 'string' ? null : seats.seats,
        promo_fare: cell('promo_fare'),
        promo_tickets: cell('promo_tickets'),
      },
      errors,
    );
    for (const [column, messages] of Object.entries(errors.errors))
      for (const m of messages) refuse(column, m);
    // The cast holds because any mode other than ferry or airline has added a refusal, and such a
    // row does not get here.
    if (refused.length === before)
      rows.push({ line, operator, mode: modeText as TravelMode, origin, destination, duration, fields });
  }
  return rows;
}

/** Rows that cannot both be kept: one route, overlapping days and dates, one time. */
function crossCheck(rows: Row[], refused: Refusal[]): void {
  // Grouped by route and departure time, so a row is compared only with rows that could clash with
  // it.
  const byKey = new Map<string, Row[]>();
  const durations = new Map<string, Row>();
  for (const row of rows) {
    const key = `${routeKey(row)}|${row.fields.departure_time}`;
    const same = byKey.get(key) ?? [];
    // Days overlap when the masks share a bit: Mon Wed is 10 and Wed Fri is 40, and 10 & 40 is 8,
    // the bit of Wednesday. Date ranges overlap when each starts no later than the other ends, so
    // one shared day is enough. Rows with the same days and time but separate dates may stand side
    // by side.
    const clash = same.find(
      (o) =>
        (o.fields.days_mask & row.fields.days_mask) !== 0 &&
        o.fields.valid_from <= row.fields.valid_to &&
        row.fields.valid_from <= o.fields.valid_to,
    );
    if (clash)
      refused.push({
        line: row.line,
        column: 'days',
        reason: `Line ${clash.line} has the same route, days and time.`,
      });
    // Added even when it clashed, so later rows are compared with this one too.
    same.push(row);
    byKey.set(key, same);
    // A route has a single duration, so the first row of a route sets it and each later row must
    // agree. Otherwise the stored duration would depend on the order of the rows.
    const first = durations.get(routeKey(row));
    if (first && first.duration !== row.duration)
      refused.push({
        line: row.line,
        column: 'duration_minutes',
        reason: `Line ${first.line} gives this route ${first.duration} minutes.`,
      });
    else if (!first) durations.set(routeKey(row), row);
  }
}

const IMPORT_ACTOR_NOTE = 'timetable file';

/**
 * Reads a timetable file and brings the kept timetable in line with it: unknown operators, ports and
 * routes are created, known ones matched by name and mode; each row's timetable is created or
 * changed; the other active timetables of the file's operators are retired. Nothing is written on a
 * dry run or while any row is refused; applying is one transaction. The same file twice changes
 * nothing the second time.
 */
export async function importTimetable(
  db: Db,
  by: Actor,
  input: Buffer | string,
  { dryRun = false, now = new Date() }: { dryRun?: boolean; now?: Date } = {},
): Promise<ImportReport> {
  // The report holds this same array, not a copy, so refusals added later inside the transaction
  // show up in it without further work.
  const refused: Refusal[] = [];
  const rows = readRows(input, refused);
  // Runs only when every row passed alone, since a refused row is missing from the list and the
  // comparison would be incomplete.
  if (refused.length === 0) crossCheck(rows, refused);
  const report: ImportReport = {
    refused,
    created: [],
    changed: [],
    retired: [],
    unchanged: 0,
    applied: false,
    retimed: [],
  };
  if (refused.length > 0) {
    refused.sort((a, b) => a.line - b.line);
    return report;
  }
  return within(db, async (trx) => {
    const operators = await trx
      .selectFrom('operators')
      .select(['id', 'name', 'mode', 'active', 'version', 'logo_file'])
      .execute();
    const ports = await trx.selectFrom('ports').selectAll().execute();
    const routes = await trx.selectFrom('routes').selectAll().execute();
    // Keyed by name without the mode, unlike ports: an operator name stands for one mode, and a
    // row giving the other is refused below. A port name may exist once for ferries and once for
    // flights.
    const opByName = new Map(operators.map((o) => [o.name.toLowerCase(), o]));
    const portByKey = new Map(ports.map((p) => [`${p.mode}|${p.name.toLowerCase()}`, p]));
    for (const row of rows) {
      const op = opByName.get(row.operator.toLowerCase());
      if (op && op.mode !== row.mode)
        refused.push({
          line: row.line,
          column: 'mode',
          reason: `${op.name} is kept as a${op.mode === 'airline' ? 'n airline' : ' ferry'} operator.`,
        });
    }
    if (refused.length > 0) return report;

    // What the file names that is not kept yet, or kept retired.
    const plannedOps = new Set<string>();
    // The planned sets give each operator, port and route one line in the report, however many
    // rows name it.
    const plannedPorts = new Set<string>();
    const plannedRoutes = new Set<string>();
    // Looks everything up afresh at each call. While planning it gives undefined for a route not
    // kept yet; while applying, the same call finds the route once the maps and the routes array
    // have been updated.
    const routeOf = (row: Row) => {
      const op = opByName.get(row.operator.toLowerCase());
      const o = portByKey.get(`${row.mode}|${row.origin.toLowerCase()}`);
      const d = portByKey.get(`${row.mode}|${row.destination.toLowerCase()}`);
      return op && o && d
        ? routes.find(
            (r) => r.operator_id === op.id && r.origin_port_id === o.id && r.destination_port_id === d.id,
          )
        : undefined;
    };
    // Only fills the report. The conditions for creating or restoring must stay in step with those
    // of the applying loop below, or a dry run would announce something other than what is
    // written.
    for (const row of rows) {
      const op = opByName.get(row.operator.toLowerCase());
      if (!op && !plannedOps.has(row.operator.toLowerCase())) {
        plannedOps.add(row.operator.toLowerCase());
        report.created.push(`operator ${row.operator} (${row.mode})`);
      } else if (op && !op.active && !plannedOps.has(row.operator.toLowerCase())) {
        plannedOps.add(row.operator.toLowerCase());
        report.changed.push(`operator ${op.name}: restored`);
      }
      for (const name of [row.origin, row.destination]) {
        const key = `${row.mode}|${name.toLowerCase()}`;
        const port = portByKey.get(key);
        if (plannedPorts.has(key)) continue;
        if (!port) {
          plannedPorts.add(key);
          report.created.push(`port ${name} (${row.mode})`);
        } else if (!port.active) {
          plannedPorts.add(key);
          report.changed.push(`port ${port.name} (${row.mode}): restored`);
        }
      }
      const route = routeOf(row);
      if (plannedRoutes.has(routeKey(row))) continue;
      plannedRoutes.add(routeKey(row));
      if (!route) report.created.push(`route ${row.operator} ${row.origin} → ${row.destination}`);
      else if (!route.active || route.duration_minutes !== row.duration)
        report.changed.push(
          `route ${row.operator} ${row.origin} → ${row.destination}: ${!route.active ? 'restored' : `${route.duration_minutes} → ${row.duration} minutes`}`,
        );
    }

    // Timetables: each row matched to a kept one of its route, time and days.
    const fileOps = new Set(rows.map((r) => r.operator.toLowerCase()));
    // Active timetables of all operators are listed, then narrowed to those the file names. An
    // operator absent from the file keeps its timetables, and a file with nothing but a header
    // puts none up for retirement.
    const keptIds = await trx
      .selectFrom('timetables as t')
      .innerJoin('routes as r', 'r.id', 't.route_id')
      .innerJoin('operators as op', 'op.id', 'r.operator_id')
      .select(['t.id', 't.version', 'op.name as operator'])
      .where('t.active', '=', 1)
      .execute();
    const kept = await loadPlans(
      trx,
      keptIds.filter((k) => fileOps.has(k.operator.toLowerCase())).map((k) => k.id),
    );
    const matched = new Map<Row, TimetablePlan>();
    // A kept timetable goes to one row at most. Two rows that differ only in their dates would
    // otherwise both match the first one found.
    const used = new Set<number>();
    for (const row of rows) {
      const route = routeOf(row);
      // Matched on route, time and exact days, so new fares or dates change the kept timetable in
      // place. A new time or other days find no match: moving 08:00 to 09:00 is reported as one
      // timetable created and one retired.
      const plan =
        route &&
        kept.find(
          (p) =>
            !used.has(p.id) &&
            p.route_id === route.id &&
            p.departure_time === row.fields.departure_time &&
            p.days_mask === row.fields.days_mask,
        );
      const label = describe(row, row.fields);
      if (!plan) {
        report.created.push(label);
        continue;
      }
      used.add(plan.id);
      matched.set(row, plan);
      // Compared as JSON text, which works only while timetableState gives both sides the same
      // keys in the same order. The route's duration is compared separately because it is not
      // among the row's timetable fields.
      const was = JSON.stringify(timetableState(plan));
      if (was === JSON.stringify(timetableState(row.fields)) && route.duration_minutes === row.duration)
        report.unchanged++;
      else report.changed.push(label);
    }
    // Whatever no row claimed, of the file's operators only.
    const retire = kept.filter((p) => !used.has(p.id));
    for (const p of retire) {
      const route = routes.find((r) => r.id === p.route_id)!;
      const op = operators.find((o) => o.id === route.operator_id)!;
      const name = (id: number) => ports.find((x) => x.id === id)!.name;
      report.retired.push(
        describe(
          {
            operator: op.name,
            origin: name(route.origin_port_id),
            destination: name(route.destination_port_id),
          },
          p,
        ),
      );
    }
    // The last exit before anything is written. A real run with no differences also leaves here
    // with applied still false, which reportText words as "Nothing to change."
    if (dryRun || (report.created.length === 0 && report.changed.length === 0 && report.retired.length === 0))
      return report;

    // Applying: operators, ports and routes first, then timetables retired, changed and made.
    const note = by;
    // Within a row the order matters: a route is saved with the ids of its operator and ports, so
    // those must exist first.
    for (const row of rows) {
      let op = opByName.get(row.operator.toLowerCase());
      if (!op || !op.active) {
        const id = await saveOperator(
          trx,
          note,
          { id: op?.id, version: op?.version, name: op?.name ?? row.operator, mode: row.mode, active: true },
          now,
        );
        // Put back into the map as active, so the next row of this operator does not save it
        // again. The version is counted on by one, from 0 for a new operator, instead of being
        // read back.
        op = {
          id,
          name: op?.name ?? row.operator,
          mode: row.mode,
          active: 1,
          version: (op?.version ?? 0) + 1,
          logo_file: op?.logo_file ?? null,
        };
        opByName.set(row.operator.toLowerCase(), op);
      }
      for (const name of [row.origin, row.destination]) {
        const key = `${row.mode}|${name.toLowerCase()}`;
        const port = portByKey.get(key);
        if (port && port.active) continue;
        // A restored port keeps its name, city and code; a new one takes its name as its city,
        // since the file has no column for it.
        const id = await savePort(
          trx,
          note,
          {
            id: port?.id,
            version: port?.version,
            name: port?.name ?? name,
            mode: row.mode,
            city: port?.city ?? name,
            code: port?.code ?? null,
            active: true,
          },
          now,
        );
        portByKey.set(key, {
          ...(port ?? { name, mode: row.mode, city: name, code: null }),
          id,
          active: 1,
          version: (port?.version ?? 0) + 1,
        } as (typeof ports)[number]);
      }
      const route = routeOf(row);
      // A route is saved when it is new, retired or has another duration, and keeps its vessel
      // name, which the file does not carry.
      if (!route || !route.active || route.duration_minutes !== row.duration) {
        const id = await saveRoute(
          trx,
          note,
          {
            id: route?.id,
            version: route?.version,
            operator_id: op.id,
            origin_port_id: portByKey.get(`${row.mode}|${row.origin.toLowerCase()}`)!.id,
            destination_port_id: portByKey.get(`${row.mode}|${row.destination.toLowerCase()}`)!.id,
            vessel_name: route?.vessel_name ?? null,
            duration_minutes: row.duration,
            active: true,
          },
          now,
        );
        // Read back and put in place of the old entry, or appended, so that routeOf gives the
        // stored state to the next row of this route and to the timetable loop below.
        const fresh = await trx
          .selectFrom('routes')
          .selectAll()
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        const at = routes.findIndex((r) => r.id === id);
        if (at >= 0) routes[at] = fresh;
        else routes.push(fresh);
      }
    }
    // Read just before each save instead of once at the start, so a version raised earlier in this
    // transaction does not count as someone else's change.
    const version = async (id: number) =>
      (await trx.selectFrom('timetables').select('version').where('id', '=', id).executeTakeFirstOrThrow())
        .version;
    let made = false;
    // The plan's own values are passed back as the fields, so the only difference asked for is
    // that the timetable is no longer active.
    for (const p of retire) {
      await storeTimetable(
        trx,
        note,
        parsedInput({ id: p.id, version: await version(p.id), route_id: p.route_id, active: false }),
        { now, fields: p },
      );
    }
    for (const row of rows) {
      const route = routeOf(row)!;
      const plan = matched.get(row);
      // Also skips a timetable reported as changed only because of its route's duration: that was
      // saved with the route above, and the timetable itself is the same.
      if (plan && JSON.stringify(timetableState(plan)) === JSON.stringify(timetableState(row.fields))) {
        continue;
      }
      // The file has no descriptions: a class keeps the one it has.
      const classes = row.fields.classes.map((c) => ({
        ...c,
        description:
          plan?.classes.find((k) => k.name.toLowerCase() === c.name.toLowerCase())?.description ?? null,
      }));
      // Without a matched plan the id and version are undefined and a new timetable is made.
      // Statistics are left out of each save here and refreshed once after the loop.
      const stored = await storeTimetable(
        trx,
        note,
        parsedInput({ id: plan?.id, version: plan ? await version(plan.id) : undefined, route_id: route.id }),
        { now, fields: { ...row.fields, classes }, analyze: false },
      );
      made = true;
      // Gathered for the caller, because travellers may be told only once the transaction has
      // committed.
      report.retimed.push(...stored.retimed);
    }
    if (made) await refreshStatistics(trx);
    // One summary entry with the counts for the whole import, written in the same transaction, so
    // it is kept only if the changes are.
    await recordAudit(
      trx,
      by,
      'timetable.import',
      IMPORT_ACTOR_NOTE,
      null,
      {
        created: report.created.length,
        changed: report.changed.length,
        retired: report.retired.length,
        unchanged: report.unchanged,
      },
      now,
    );
    report.applied = true;
    return report;
  });
}

/** The kept timetable (active weekly timetables) in the file's format, one row per timetable. */
export async function exportTimetable(db: Db): Promise<string> {
  // The id as the last sort key makes the order complete, so an unchanged timetable exports its
  // rows in the same order each time.
  const rows = await routesWithEnds(db)
    .innerJoin('timetables as t', 't.route_id', 'r.id')
    .select([
      't.id',
      'op.name as operator',
      'r.mode',
      'o.name as origin',
      'd.name as destination',
      'r.duration_minutes',
    ])
    .where('t.active', '=', 1)
    .orderBy('op.name')
    .orderBy('o.name')
    .orderBy('d.name')
    .orderBy('t.departure_time')
    .orderBy('t.days_mask')
    .orderBy('t.valid_from')
    .orderBy('t.id')
    .execute();
  // Fetched together and looked up by id, so the file follows the order of the query above.
  const plans = await plansById(
    db,
    rows.map((r) => r.id),
  );
  const lines = [COLUMNS.join(',')];
  for (const r of rows) {
    const p = plans.get(r.id)!;
    // Builds the form parseSeats reads: 20 for the departure and 5 for Tourist become
    // "20;Tourist=5". Null counts are left out, while a count of 0 is written.
    const seats = [
      p.seats === null ? [] : [String(p.seats)],
      p.classes.filter((c) => c.seats !== null).map((c) => `${c.name}=${c.seats}`),
    ].flat();
    // The cells must follow the order of COLUMNS. A fare of 150050 centavos is written as
    // "1500.50", and a missing promo fare or ticket count as an empty cell.
    lines.push(
      csvLine([
        r.operator,
        r.mode,
        r.origin,
        r.destination,
        daysText(p.days_mask),
        p.departure_time,
        String(r.duration_minutes),
        p.valid_from,
        p.valid_to,
        p.service_name,
        pesosText(p.adult_fare_centavos),
        pesosText(p.child_fare_centavos),
        p.classes
          .map(
            (c) =>
              `${c.name}=${pesosText(c.price_centavos)}${c.sale_price_centavos === null ? '' : `/${pesosText(c.sale_price_centavos)}`}`,
          )
          .join(';'),
        seats.join(';'),
        p.promo_fare_centavos === null ? '' : pesosText(p.promo_fare_centavos),
        p.promo_tickets === null ? '' : String(p.promo_tickets),
      ]),
    );
  }
  return `${lines.join('\r\n')}\r\n`;
}

/** The report as the command line prints it. */
export function reportText(report: ImportReport, dryRun: boolean): string {
  // Refusals are printed alone: the import stopped at them, so the other lists would not show a
  // complete plan.
  const out: string[] = [];
  if (report.refused.length > 0) {
    out.push(
      `Refused: ${report.refused.length} problem${report.refused.length === 1 ? '' : 's'}; nothing was written.`,
    );
    for (const r of report.refused)
      out.push(`  line ${r.line}${r.column ? `, column ${r.column}` : ''}: ${r.reason}`);
    return out.join('\n');
  }
  // An empty list prints no heading at all.
  const section = (title: string, items: string[]) => {
    if (items.length === 0) return;
    out.push(`${title} (${items.length}):`);
    for (const item of items) out.push(`  ${item}`);
  };
  // Three created items are headed "Would be created (3):" on a dry run and "Created (3):"
  // otherwise.
  const verb = dryRun ? 'Would be ' : '';
  section(`${verb}${dryRun ? 'created' : 'Created'}`, report.created);
  section(`${verb}${dryRun ? 'changed' : 'Changed'}`, report.changed);
  section(`${verb}${dryRun ? 'retired' : 'Retired'}`, report.retired);
  out.push(`Unchanged timetables: ${report.unchanged}.`);
  if (dryRun) out.push('Dry run: nothing was written.');
  else if (!report.applied) out.push('Nothing to change.');
  return out.join('\n');
}
