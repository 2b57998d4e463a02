import { useState, type FormEvent } from 'react';
import { get, post } from '../api';
import { agencyToday } from '../rules';
import { amountField, classesOfText } from '../tableRules';
import { Loaded, NoteBar, useAction, useLoad, type Note } from '../ui';
import { Field } from './timetableParts';

interface Departure {
  id: number;
  departure_date: string;
  departure_time: string;
  service_name: string;
  status: string;
  origin: string;
  destination: string;
  operator: string;
  bookings: number;
}

export function DeparturesScreen({ admin = false }: { admin?: boolean }) {
  const [date, setDate] = useState(agencyToday());
  const [load, reload] = useLoad(() => get<{ departures: Departure[] }>(`/departures?date=${date}`), [date]);
  const [note, setNote] = useState<Note>(null);
  const [confirming, setConfirming] = useState<Departure | null>(null);
  const [changing, setChanging] = useState<Departure | null>(null);
  const [adding, setAdding] = useState(false);
  const { run, running } = useAction(setNote);
  return (
    <>
      <header className="screen-head">
        <h2>Departures</h2>
        <label>
          Departure date{' '}
          <input type="date" value={date} onChange={(e) => e.target.value && setDate(e.target.value)} />
        </label>
      </header>
      <NoteBar note={note} />
      {confirming && (
        <div className="card confirm" role="dialog" aria-label="Confirm the cancellation">
          <p>
            Cancel {confirming.operator} {confirming.service_name}, {confirming.origin} →{' '}
            {confirming.destination} on {confirming.departure_date} at {confirming.departure_time}?
          </p>
          <p>
            <strong>
              {confirming.bookings} booking{confirming.bookings === 1 ? '' : 's'} will be affected
            </strong>
            : each traveller gets a message and can reschedule for free.
          </p>
          <div className="actions">
            <button
              className="danger"
              disabled={running !== null}
              onClick={() =>
                run(
                  'cancel',
                  () => post(`/departures/${confirming.id}/cancel`),
                  () => {
                    setConfirming(null);
                    reload();
                  },
                )
              }
            >
              Confirm the cancellation
            </button>
            <button onClick={() => setConfirming(null)}>Back</button>
          </div>
        </div>
      )}
      {admin && !adding && (
        <button className="primary" onClick={() => setAdding(true)}>
          Add a single departure
        </button>
      )}
      {adding && (
        <SingleDeparture
          date={date}
          setNote={setNote}
          onDone={() => {
            setAdding(false);
            reload();
          }}
        />
      )}
      {changing && (
        <DepartureChange
          key={changing.id}
          departure={changing}
          setNote={setNote}
          onDone={() => {
            setChanging(null);
            reload();
          }}
        />
      )}
      <Loaded
        load={load}
        retry={reload}
        isEmpty={(d) => d.departures.length === 0}
        empty="No departure on that day."
      >
        {(data) => (
          <table>
            <thead>
              <tr>
                <th>Time</th>
                <th>Operator and service</th>
                <th>Route</th>
                <th>Bookings</th>
                <th>State</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {data.departures.map((d) => (
                <tr key={d.id} aria-label={`Departure ${d.id}`}>
                  <td>{d.departure_time}</td>
                  <td>
                    {d.operator} {d.service_name}
                  </td>
                  <td>
                    {d.origin} → {d.destination}
                  </td>
                  <td>{d.bookings}</td>
                  <td>{d.status === 'cancelled_by_operator' ? 'Cancelled by the operator' : 'Scheduled'}</td>
                  <td>
                    {d.status === 'scheduled' && admin && (
                      <button onClick={() => setChanging(d)}>Change time or fare</button>
                    )}{' '}
                    {d.status === 'scheduled' && (
                      <button className="danger" onClick={() => setConfirming(d)}>
                        Cancel for the operator
                      </button>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </Loaded>
    </>
  );
}

interface Kept {
  version: number;
  departure_time: string;
  adult_price_centavos: number;
  child_price_centavos: number;
  seats_total: number | null;
}
interface Impact {
  bookings: number;
  travellers: number;
}

/**
 * One date's time, fares or seats changed on its own. Who holds the departure is shown before it is
 * saved; each of them is told a new time by push message and e-mail.
 */
function DepartureChange({
  departure,
  setNote,
  onDone,
}: {
  departure: Departure;
  setNote: (n: Note) => void;
  onDone: () => void;
}) {
  const [load, reload] = useLoad(async () => {
    const kept = await get<{ departure: Kept }>(`/departures/${departure.id}`);
    if (!kept.ok) return kept;
    const impact = await get<Impact>(`/departures/${departure.id}/impact`);
    return impact.ok
      ? { ok: true as const, data: { kept: kept.data.departure, impact: impact.data } }
      : impact;
  }, [departure.id]);
  return (
    <section className="card" aria-label="Change the departure">
      <h3>
        {departure.operator} {departure.service_name}, {departure.origin} → {departure.destination} on{' '}
        {departure.departure_date}
      </h3>
      <Loaded load={load} retry={reload}>
        {({ kept, impact }) => (
          <DepartureForm kept={kept} impact={impact} id={departure.id} setNote={setNote} onDone={onDone} />
        )}
      </Loaded>
    </section>
  );
}

function DepartureForm({
  kept,
  impact,
  id,
  setNote,
  onDone,
}: {
  kept: Kept;
  impact: Impact;
  id: number;
  setNote: (n: Note) => void;
  onDone: () => void;
}) {
  const [form, setForm] = useState({
    departure_time: kept.departure_time,
    adult_fare: amountField(kept.adult_price_centavos),
    child_fare: amountField(kept.child_price_centavos),
    seats: kept.seats_total === null ? '' : String(kept.seats_total),
  });
  const [errors, setErrors] = useState<Record<string, string[]>>();
  const retimed = form.departure_time.trim() !== kept.departure_time;
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    const reply = await post(`/departures/${id}/change`, { version: kept.version, ...form });
    if (reply.ok) {
      setNote({ text: reply.data.message, error: false });
      onDone();
    } else {
      setErrors(reply.errors);
      setNote({ text: reply.message, error: true });
    }
  };
  const field = (key: keyof typeof form, label: string) => (
    <Field label={label} name={key} errors={errors}>
      {(p) => (
        <input {...p} value={form[key]} onChange={(e) => setForm({ ...form, [key]: e.target.value })} />
      )}
    </Field>
  );
  return (
    <form onSubmit={submit} aria-label="Departure">
      <div className="form-grid">
        {field('departure_time', 'Departure time (HH:MM)')}
        {field('adult_fare', 'Adult fare (₱)')}
        {field('child_fare', 'Child fare (₱)')}
        {field('seats', 'Seats to sell (empty: no limit)')}
      </div>
      <p className={retimed && impact.travellers > 0 ? 'warning' : 'muted'} role="status">
        {impact.travellers} traveller{impact.travellers === 1 ? '' : 's'} on {impact.bookings} booking
        {impact.bookings === 1 ? '' : 's'} hold this departure
        {retimed && impact.travellers > 0
          ? '; each will be told the new time by push message and e-mail.'
          : '.'}
      </p>
      <div className="actions">
        <button className="primary" type="submit">
          Save the departure
        </button>
        <button type="button" onClick={onDone}>
          Cancel
        </button>
      </div>
    </form>
  );
}

interface RouteChoice {
  id: number;
  active: number;
  operator: string;
  origin: string;
  destination: string;
}

/** An extra sailing or flight on one date, outside the weekly timetables. */
function SingleDeparture({
  date,
  setNote,
  onDone,
}: {
  date: string;
  setNote: (n: Note) => void;
  onDone: () => void;
}) {
  const [load, reload] = useLoad(() => get<{ routes: RouteChoice[] }>('/timetable'), []);
  const [form, setForm] = useState({
    route_id: 0,
    departure_date: date,
    departure_time: '',
    service_name: '',
    adult_fare: '',
    child_fare: '',
    classes: '',
    seats: '',
  });
  const [errors, setErrors] = useState<Record<string, string[]>>();
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    const reply = await post('/timetable/departures', { ...form, classes: classesOfText(form.classes) });
    if (reply.ok) {
      setNote({ text: reply.data.message, error: false });
      onDone();
    } else {
      setErrors(reply.errors);
      setNote({ text: reply.message, error: true });
    }
  };
  const field = (key: Exclude<keyof typeof form, 'route_id'>, label: string) => (
    <Field label={label} name={key} errors={errors}>
      {(p) => (
        <input {...p} value={form[key]} onChange={(e) => setForm({ ...form, [key]: e.target.value })} />
      )}
    </Field>
  );
  return (
    <section className="card" aria-label="Add a single departure">
      <h3>A single departure</h3>
      <Loaded load={load} retry={reload}>
        {(data) => (
          <form onSubmit={submit} aria-label="Single departure">
            <div className="form-grid">
              <Field label="Route" name="route_id" errors={errors}>
                {(p) => (
                  <select
                    {...p}
                    value={form.route_id}
                    onChange={(e) => setForm({ ...form, route_id: Number(e.target.value) })}
                  >
                    <option value={0}>Choose…</option>
                    {data.routes
                      .filter((r) => r.active)
                      .map((r) => (
                        <option key={r.id} value={r.id}>
                          {r.operator} {r.origin} → {r.destination}
                        </option>
                      ))}
                  </select>
                )}
              </Field>
              {field('departure_date', 'Date (YYYY-MM-DD)')}
              {field('departure_time', 'Departure time (HH:MM)')}
              {field('service_name', 'Service name')}
              {field('adult_fare', 'Adult fare (₱)')}
              {field('child_fare', 'Child fare (₱)')}
              {field('classes', 'Classes (Economy=0; Tourist=150)')}
              {field('seats', 'Seats to sell (empty: no limit)')}
            </div>
            <div className="actions">
              <button className="primary" type="submit">
                Add the departure
              </button>
              <button type="button" onClick={onDone}>
                Cancel
              </button>
            </div>
          </form>
        )}
      </Loaded>
    </section>
  );
}
