import { useEffect, useRef, useState } from 'react';
import { get, post } from '../api';
import { affectedText, agencyToday, departureChoices, filterDepartures, routeOf } from '../rules';
import { Loaded, NoteBar, useAction, useLoad, type Note } from '../ui';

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

export function DeparturesScreen() {
  const [date, setDate] = useState(agencyToday());
  const [operator, setOperator] = useState('');
  const [route, setRoute] = useState('');
  const [load, reload] = useLoad(() => get<{ departures: Departure[] }>(`/departures?date=${date}`), [date]);
  const [note, setNote] = useState<Note>(null);
  const [selected, setSelected] = useState<Set<number>>(new Set());
  const [confirming, setConfirming] = useState(false);
  const { run, running } = useAction(setNote);

  const all = load.state === 'ready' ? load.data.departures : [];
  const shown = filterDepartures(all, { operator, route });
  const choices = departureChoices(all, operator);
  // Only what the filters show and can still be cancelled counts as chosen.
  const chosen = shown.filter((d) => d.status === 'scheduled' && selected.has(d.id));
  const open = shown.filter((d) => d.status === 'scheduled');

  const toggle = (id: number, on: boolean) =>
    setSelected((s) => {
      const next = new Set(s);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  const reset = () => {
    setSelected(new Set());
    setConfirming(false);
  };

  const cancelChosen = () =>
    run('cancel', async () => {
      const failures: string[] = [];
      let last = '';
      for (const d of chosen) {
        const reply = await post(`/departures/${d.id}/cancel`);
        if (reply.ok) last = reply.data.message;
        else failures.push(`${d.departure_time} ${d.operator} ${d.service_name}: ${reply.message}`);
      }
      reset();
      reload();
      const done = chosen.length - failures.length;
      if (failures.length > 0)
        return {
          ok: false as const,
          status: 0,
          message: `${done} of ${chosen.length} cancelled. Not cancelled: ${failures.join('; ')}`,
        };
      return {
        ok: true as const,
        data: { message: done === 1 ? last : `${done} departures cancelled by their operators.` },
      };
    });

  return (
    <>
      <header className="screen-head">
        <h2>Operator cancellations</h2>
      </header>
      <div className="filters" role="group" aria-label="Filters">
        <label>
          Departure date
          <input
            type="date"
            value={date}
            onChange={(e) => {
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
