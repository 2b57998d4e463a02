/*
 * Lists one day's departures, cancels several of them in one go, and gives administrators forms to
 * change one or add one. The loaded day goes through the operator and route filters, and the
 * ticked ids are then narrowed to the scheduled rows on view; the confirmation, the selection bar
 * and the cancel loop all work from that narrowed list. After a cancellation or a closed form the
 * day is loaded again, so the table shows the server's state and not a local guess. The forms and
 * the cancel loop report through one note kept by the screen.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { StaffApi } from '@sulvan/contract';
import { get, post } from '../api';
import { affectedText, agencyToday, departureChoices, filterDepartures, routeOf } from '../rules';
import { amountField, classesOfText } from '../tableRules';
import { Loaded, NoteBar, useAction, useLoad, type Note } from '../ui';
import { Field, save, TextField, type Errors } from './formParts';

type Departure = StaffApi.DepartureOfDay;

/** The question before anything is cancelled, in the page's flow above the table (it covers no row). */
function Confirmation({
  chosen,
  running,
  onConfirm,
  onBack,
}: {
  chosen: Departure[];
  running: boolean;
  onConfirm: () => void;
  onBack: () => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  // Moves the focus into the box once, when it appears. The Escape handler sits on this element
  // and hears the key only while the focus is inside; the tabIndex of -1 is what lets a plain div
  // take focus from script.
  useEffect(() => box.current?.focus(), []);
  return (
    <div
      ref={box}
      tabIndex={-1}
      className="card confirm"
      role="dialog"
      aria-label="Confirm the cancellation"
      onKeyDown={(e) => e.key === 'Escape' && onBack()}
    >
      <p>
        <strong>Cancel {affectedText(chosen)}?</strong> Each traveller gets a message and can reschedule for
        free. This cannot be undone.
      </p>
      <ul>
        {chosen.map((d) => (
          <li key={d.id}>
            {d.departure_time} {d.operator} {d.service_name}, {routeOf(d)}: {d.bookings} booking
            {d.bookings === 1 ? '' : 's'}
          </li>
        ))}
      </ul>
      <div className="actions">
        <button className="danger" disabled={running} onClick={onConfirm}>
          Confirm the cancellation
        </button>
        <button onClick={onBack}>Back</button>
      </div>
    </div>
  );
}

/**
 * Without admin the add button and the change column are left out; selecting and cancelling work
 * the same either way.
 */
export function DeparturesScreen({ admin = false }: { admin?: boolean }) {
  const [date, setDate] = useState(agencyToday());
  const [operator, setOperator] = useState('');
  const [route, setRoute] = useState('');
  // Only the date leads to a new request. Operator and route are applied in the browser to the day
  // already loaded.
  const [load, reload] = useLoad(() => get(`/departures?date=${date}`, StaffApi.DeparturesReply), [date]);
  const [note, setNote] = useState<Note>(null);
  // Ticked ids, which may include rows the filters now hide. With three ticked and one hidden by a
  // route filter, chosen below holds two, and the third counts again once the filter is lifted.
  const [selected, setSelected] = useState<Set<number>>(new Set());
  // Not enough on its own to show the question: at least one departure must also be chosen, so the
  // selection bar comes back when the last tick goes.
  const [confirming, setConfirming] = useState(false);
  // The row whose change form is open. Its id is the form's key, so picking another row mounts a
  // new form instead of keeping the values typed for the first.
  const [changing, setChanging] = useState<Departure | null>(null);
  const [adding, setAdding] = useState(false);
  // While an action is under way running is not null, which disables the confirm button and keeps
  // a second click from sending the cancellations twice.
  const { run, running } = useAction(setNote);

  // Empty until the day is loaded, so the lists below can be worked out on each render without a
  // check, and the cancel button stays disabled.
  const all = load.state === 'ready' ? load.data.departures : [];
  const shown = filterDepartures(all, { operator, route });
  const choices = departureChoices(all, operator);
  // Only what the filters show and can still be cancelled counts as chosen.
  const chosen = shown.filter((d) => d.status === 'scheduled' && selected.has(d.id));
  // The base for the checkbox in the table head: with five rows shown and one already cancelled,
  // four ticks make it checked. With no open row it is disabled and unchecked, although zero
  // equals zero.
  const open = shown.filter((d) => d.status === 'scheduled');

  // Changes a copy, because React compares state by reference and would not render again for the
  // same Set. The updater form starts from the latest selection, not from the one this render saw.
  const toggle = (id: number, on: boolean) =>
    setSelected((s) => {
      const next = new Set(s);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  // Used when the date changes and after a cancellation, as the ticks belong to the list that was
  // on the screen until then.
  const reset = () => {
    setSelected(new Set());
    setConfirming(false);
  };

  // Works on the chosen list of the render in which the button was pressed, so the reset and
  // reload inside do not change what is counted. The result has the shape of an ordinary reply,
  // which lets run treat the whole batch like a single request.
  const cancelChosen = () =>
    run('cancel', async () => {
      const failures: string[] = [];
      let last = '';
      // One request at a time, and a refused one is noted while the loop goes on, so one failure
      // does not hold back the departures after it.
      for (const d of chosen) {
        const reply = await post(`/departures/${d.id}/cancel`);
        if (reply.ok) last = reply.data.message;
        else failures.push(`${d.departure_time} ${d.operator} ${d.service_name}: ${reply.message}`);
      }
      // Runs after a partial failure too: what was refused has to be ticked again, from the newly
      // loaded list.
      reset();
      reload();
      const done = chosen.length - failures.length;
      // One refusal is enough to report the batch as failed. With three chosen and one refused,
      // done is 3 - 1 = 2 and the message starts with "2 of 3 cancelled", followed by the time,
      // operator, service and reason of the refused one.
      if (failures.length > 0)
        return {
          ok: false as const,
          status: 0,
          message: `${done} of ${chosen.length} cancelled. Not cancelled: ${failures.join('; ')}`,
        };
      // For a single departure the server's own message is passed on; for more, a count takes its
      // place, since last holds just the final reply.
      return {
        ok: true as const,
        data: { message: done === 1 ? last : `${done} departures cancelled by their operators.` },
      };
    });

  return (
    <>
      <header className="screen-head">
        <h2>Departures</h2>
      </header>
      <div className="filters" role="group" aria-label="Filters">
        <label>
          Departure date
          <input
            type="date"
            value={date}
            onChange={(e) => {
              // Clearing a date input yields an empty string. It is ignored, as the date goes
              // straight into the request path, and the last full date stays in force.
              if (!e.target.value) return;
              setDate(e.target.value);
              reset();
            }}
          />
        </label>
        <label>
          Operator
          <select
            value={operator}
            onChange={(e) => {
              // The route goes back to all, since the new operator may not sail or fly the one
              // picked before. The question is closed because its list would change under the
              // reader; the ticks themselves are kept.
              setOperator(e.target.value);
              setRoute('');
              setConfirming(false);
            }}
          >
            <option value="">All operators</option>
            {choices.operators.map((o) => (
              <option key={o}>{o}</option>
            ))}
          </select>
        </label>
        <label>
          Route
          <select
            value={route}
            onChange={(e) => {
              // Closes the question for the same reason as a change of operator, and keeps the
              // ticks.
              setRoute(e.target.value);
              setConfirming(false);
            }}
          >
            <option value="">All routes</option>
            {choices.routes.map((r) => (
              <option key={r}>{r}</option>
            ))}
          </select>
        </label>
      </div>
      <NoteBar note={note} />
      {confirming && chosen.length > 0 ? (
        <Confirmation
          chosen={chosen}
          running={running !== null}
          onConfirm={cancelChosen}
          onBack={() => setConfirming(false)}
        />
      ) : (
        <div className="selection-bar">
          <span role="status">
            {chosen.length === 0 ? 'Select the departures the operator cancelled.' : affectedText(chosen)}
          </span>
          <button className="danger" disabled={chosen.length === 0} onClick={() => setConfirming(true)}>
            Cancel the selected departures…
          </button>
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
            // Runs after a successful save and also from the form's Cancel button, so both ways
            // out load the day again.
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
        {() =>
          shown.length === 0 ? (
            <p className="empty">No departure of that operator and route on that day.</p>
          ) : (
            <table className="departures">
              <thead>
                <tr>
                  <th>
                    <input
                      type="checkbox"
                      aria-label="Select every departure shown"
                      disabled={open.length === 0}
                      checked={open.length > 0 && chosen.length === open.length}
                      onChange={(e) => setSelected(new Set(e.target.checked ? open.map((d) => d.id) : []))}
                    />
                  </th>
                  <th>Time</th>
                  <th>Operator and service</th>
                  <th>Route</th>
                  <th>Bookings</th>
                  <th>State</th>
                  {admin && <th />}
                </tr>
              </thead>
              <tbody>
                {shown.map((d) => (
                  <tr
                    key={d.id}
                    aria-label={`Departure ${d.id}`}
                    className={selected.has(d.id) && d.status === 'scheduled' ? 'selected' : undefined}
                  >
                    <td>
                      {d.status === 'scheduled' && (
                        <input
                          type="checkbox"
                          aria-label={`Select ${d.departure_time} ${d.operator} ${d.service_name}`}
                          checked={selected.has(d.id)}
                          onChange={(e) => toggle(d.id, e.target.checked)}
                        />
                      )}
                    </td>
                    <td>{d.departure_time}</td>
                    <td>
                      {d.operator} {d.service_name}
                    </td>
                    <td>{routeOf(d)}</td>
                    <td>{d.bookings}</td>
                    <td>
                      {d.status === 'cancelled_by_operator' ? 'Cancelled by the operator' : 'Scheduled'}
                    </td>
                    {admin && (
                      <td>
                        {d.status === 'scheduled' && (
                          <button onClick={() => setChanging(d)}>Change time or fare</button>
                        )}
                      </td>
                    )}
                  </tr>
                ))}
              </tbody>
            </table>
          )
        }
      </Loaded>
    </>
  );
}

/**
 * The stored departure as the form needs it. Fares are in centavos, and a null seats_total means
 * no limit on the seats.
 */
interface Kept {
  /**
   * Sent back unchanged with the edits, so the request says which state of the record they were
   * made on.
   */
  version: number;
  departure_time: string;
  adult_price_centavos: number;
  child_price_centavos: number;
  seats_total: number | null;
}
/**
 * Two counts, because one booking can carry several travellers; the form's status line shows both,
 * and the travellers decide whether it warns.
 */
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
  // The two requests run in order, and the first failed reply is returned as it is, so a failed
  // record load skips the impact request. The form appears only when both have succeeded, which is
  // why nobody can save without having been shown who holds the departure.
  const [load, reload] = useLoad(async () => {
    const kept = await get<{ departure: Kept }>(`/departures/${departure.id}`, null);
    if (!kept.ok) return kept;
    const impact = await get<Impact>(`/departures/${departure.id}/impact`, null);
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

/**
 * Mounted only once the record is loaded, so its state can start from kept. Later changes to kept
 * would not reach the fields, as useState reads its first value once.
 */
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
  // Everything is held as text, the form the inputs edit. A null seat limit becomes an empty field
  // and 40 becomes "40".
  const [form, setForm] = useState({
    departure_time: kept.departure_time,
    adult_fare: amountField(kept.adult_price_centavos),
    child_fare: amountField(kept.child_price_centavos),
    seats: kept.seats_total === null ? '' : String(kept.seats_total),
  });
  const [errors, setErrors] = useState<Errors>();
  // Compared without outer spaces, so "08:30 " does not count as a new time against "08:30". It
  // steers the warning alone; the request carries the field as typed.
  const retimed = form.departure_time.trim() !== kept.departure_time;
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // On failure the form stays open with what was typed, and setErrors passes the messages to the
    // fields by name. Only a successful save calls onDone.
    if (await save(post(`/departures/${id}/change`, { version: kept.version, ...form }), setNote, setErrors))
      onDone();
  };
  // Ties label, value and error to one key of the form, so a misspelt name fails to compile.
  const field = (name: keyof typeof form, label: string) => (
    <TextField label={label} name={name} form={form} setForm={setForm} errors={errors} />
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
  const [load, reload] = useLoad(() => get('/timetable', StaffApi.TimetableReply), []);
  // A route_id of 0 matches the "Choose…" option, so no route is preselected. The date starts as
  // the one on the screen but is separate afterwards: changing the screen's date leaves an open
  // form alone.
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
  const [errors, setErrors] = useState<Errors>();
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // The classes are typed as one line, such as "Economy=0; Tourist=150", and are parsed just
    // before sending. The other values go as the form holds them, with fares and seats still text.
    const body = { ...form, classes: classesOfText(form.classes) };
    if (await save(post('/timetable/departures', body), setNote, setErrors)) onDone();
  };
  // Leaves out route_id, which is a number set by the select and not by a text field.
  const field = (name: Exclude<keyof typeof form, 'route_id'>, label: string) => (
    <TextField label={label} name={name} form={form} setForm={setForm} errors={errors} />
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
