/*
 * Lists the departures of one day and lets staff cancel one on the operator's behalf. Choosing a
 * row only opens a confirmation that names the trip and the number of bookings affected; the post
 * is sent from there. The chosen date drives the list, while the confirmation keeps its own
 * departure.
 */
import { useState } from 'react';
import { get, post } from '../api';
import { agencyToday } from '../rules';
import { Loaded, NoteBar, useAction, useLoad, type Note } from '../ui';

interface Departure {
  id: number;
  departure_date: string;
  departure_time: string;
  service_name: string;
  /**
   * The cancel button is offered only for exactly "scheduled", so a departure already cancelled
   * can't be picked again.
   */
  status: string;
  origin: string;
  destination: string;
  operator: string;
  /**
   * Count as of the last load, repeated in the confirmation: 1 reads "1 booking", while 0 and 2
   * read "0 bookings" and "2 bookings".
   */
  bookings: number;
}

export function DeparturesScreen() {
  // Starts on Manila's date and not the browser's: at 17:00 UTC it is already the next day there.
  // Clearing the date field is ignored, so date is never empty in the request.
  const [date, setDate] = useState(agencyToday());
  const [load, reload] = useLoad(() => get<{ departures: Departure[] }>(`/departures?date=${date}`), [date]);
  const [note, setNote] = useState<Note>(null);
  // Holds the whole row and not just its id, so the question still names the right trip and date
  // if another day is picked meanwhile. Null means nothing is being confirmed.
  const [confirming, setConfirming] = useState<Departure | null>(null);
  const { run, running } = useAction(setNote);
  return (
    <>
      <header className="screen-head">
        <h2>Operator cancellations</h2>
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
                    // Closes the question along with the reload, since the row it holds is a copy
                    // from before the cancellation and would go on offering it.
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
