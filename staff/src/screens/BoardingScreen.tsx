/*
 * Lets staff pick a departure and check its passengers in, with or without a connection. A ticket
 * text is checked against the list held in the browser; an accepted one becomes a scan that is put
 * in a kept queue, marked on the list, and then posted. The queue spans departures, while the
 * ticket list belongs to one. Two loops keep the gate and the server in step: sending empties the
 * queue and applies the results, and refreshing fetches the list and puts unsent scans back on it.
 * Both read the kept copies after waiting for the network, because the values on screen when they
 * began may have changed.
 */
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { StaffApi } from '@sulvan/contract';
import { get, post } from '../api';
import {
  applyResults,
  checkScan,
  localTime,
  markedBoarded,
  passengerTypeText,
  refusalText,
  type BoardingState,
  type Conflict,
  type Scan,
  type ScanResult,
  type Verdict,
} from '../boarding';
import {
  gateName,
  keepDeparture,
  keepGateName,
  keepQueue,
  keptDeparture,
  queuedScans,
} from '../boardingStore';
import { agencyToday } from '../rules';
import { Loaded, useLoad } from '../ui';
import { CameraScanner } from './CameraScanner';

/** Boarding: choose a departure of a day, then check its passengers at the gate. */
export function BoardingScreen({ scheduleId }: { scheduleId: number | null }) {
  // The key makes React build a new GateView when the departure changes. Its state is read from
  // the store when it mounts, so reusing the old instance would leave the previous departure's
  // tickets, verdict and conflicts on screen.
  return scheduleId === null ? <DepartureChoice /> : <GateView key={scheduleId} scheduleId={scheduleId} />;
}

/**
 * Lists the departures of one day, beginning with agencyToday(), and links each to its gate view
 * through the URL hash. Clearing the date field gives an empty value, which the change handler
 * ignores, so the last valid date stays in the request.
 */
function DepartureChoice() {
  const [date, setDate] = useState(agencyToday());
  const [load, reload] = useLoad(() => get(`/departures?date=${date}`, StaffApi.DeparturesReply), [date]);
  return (
    <>
      <header className="screen-head">
        <h2>Boarding</h2>
        <label>
          Departure date{' '}
          <input type="date" value={date} onChange={(e) => e.target.value && setDate(e.target.value)} />
        </label>
      </header>
      <p className="muted">
        Open a departure before going to the gate: its ticket list stays in this browser, so checking goes on
        with no connection.
      </p>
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
                  <td>
                    <a className="button" href={`#/boarding/${d.id}`}>
                      Open for boarding
                    </a>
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

/**
 * Gives each scan the id by which send later takes it out of the queue, so two queued scans must
 * not share one. Browsers offer randomUUID only in secure contexts; elsewhere the id joins the
 * time in base 36 to random digits, with slice(2) cutting the leading "0." from the random number.
 */
const newScanId = () =>
  typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

/**
 * Runs the gate for one departure. The list and the queue live both in React state, for drawing,
 * and in the store, for the asynchronous steps; code that changes one has to change the other.
 */
function GateView({ scheduleId }: { scheduleId: number }) {
  // Starting from the kept list lets checking begin before the first request ends, or with no
  // connection at all. It is null when this departure has no kept list.
  const [state, setState] = useState<BoardingState | null>(() => keptDeparture(scheduleId));
  const [offline, setOffline] = useState<string | null>(null);
  const [loadFailure, setLoadFailure] = useState<string | null>(null);
  // Holds the waiting scans of every departure, not just this one, so counts for this gate must
  // filter by schedule_id.
  const [queue, setQueue] = useState<Scan[]>(queuedScans);
  const [conflicts, setConflicts] = useState<Conflict[]>([]);
  const [verdict, setVerdict] = useState<Verdict | null>(null);
  const [input, setInput] = useState('');
  const [gate, setGate] = useState(gateName);
  const [camera, setCamera] = useState(false);
  // A ref and not state, because a second call to send must see the change at once; state would
  // show it only after another render.
  const sending = useRef(false);

  // The one way the ticket list is changed here. Storing and drawing together matters because send
  // and refresh read the kept copy, and a list set in state alone would be overwritten by their
  // older one.
  const update = useCallback((next: BoardingState) => {
    keepDeparture(next);
    setState(next);
  }, []);

  // Fetches the current list and falls back on the kept one when the request fails with status 0,
  // which is treated as no connection. Other failures set loadFailure, which is drawn only while
  // there is no list, so a gate that already has one goes on checking.
  const refresh = useCallback(async () => {
    const reply = await get<BoardingState>(`/departures/${scheduleId}/boarding`, null);
    if (reply.ok) {
      // Scans this gate has not sent yet stay marked on the fresh list.
      const pending = queuedScans().filter((s) => s.schedule_id === scheduleId);
      // The queue is read after the reply has come, so scans made during the request count too. If
      // ticket A was scanned here but not yet sent, the server's list has it as not boarded; this
      // step marks it again before the list replaces the kept one.
      const fresh = pending.reduce((s, scan) => markedBoarded(s, scan, 'this gate'), reply.data);
      update(fresh);
      setOffline(null);
      setLoadFailure(null);
    } else if (reply.status === 0) {
      // The time shown in the warning is the kept list's fetched_at, so staff can tell how old it
      // is. With nothing kept there is nothing to check against, and the message is shown with a
      // Retry button instead.
      const kept = keptDeparture(scheduleId);
      if (kept) setOffline(kept.fetched_at);
      else setLoadFailure(reply.message);
    } else setLoadFailure(reply.message);
  }, [scheduleId, update]);

  // Posts the whole queue, other departures included, and removes what was posted once the server
  // has answered. It is called by the timer, the online event, each accepted scan and the Send now
  // button.
  const send = useCallback(async () => {
    const waiting = queuedScans();
    // Calls can overlap, for example a timer round during a slow post. The second one returns at
    // once, which keeps the same scans from being posted twice side by side; its scans wait for a
    // later call.
    if (sending.current || waiting.length === 0) return;
    sending.current = true;
    try {
      const reply = await post<{ results: ScanResult[] }>('/boarding/scans', { scans: waiting }, null);
      // On failure the queue is left as it was, and the same scans go out next time under the same
      // scan_id values.
      if (!reply.ok) return;
      // Reads the queue again and removes just the scans that were posted. If a and b were sent
      // and c was scanned meanwhile, the queue holds a, b, c and c is left. Storing an empty queue
      // here would lose c.
      const left = queuedScans().filter((s) => !waiting.some((w) => w.scan_id === s.scan_id));
      keepQueue(left);
      setQueue(left);
      // Works from the kept list, not from state, since this callback is not rebuilt when state
      // changes and would see an old value.
      const kept = keptDeparture(scheduleId);
      if (kept) {
        const mine = waiting.filter((s) => s.schedule_id === scheduleId);
        const applied = applyResults(kept, mine, reply.data.results);
        update(applied.state);
        if (applied.conflicts.length > 0) setConflicts((c) => [...applied.conflicts, ...c]);
      }
      // An answer from the server shows that the connection is back, so the warning goes even
      // before the next refresh.
      setOffline(null);
    } finally {
      // Must run on the early return and on an exception as well; otherwise the flag would stay
      // set and no scan would be sent again until the view is reopened.
      sending.current = false;
    }
  }, [scheduleId, update]);

  // Starts the loops. On opening, the list comes first so that the gate can work; when the
  // connection returns, the scans go first so that the list fetched after them can include them.
  // The effect relies on refresh and send staying the same between renders, or the timer would
  // restart each time.
  useEffect(() => {
    void refresh().then(send);
    const online = () => void send().then(refresh);
    window.addEventListener('online', online);
    // Scans go out every 15 seconds; the list (with revocations made meanwhile) comes again every minute.
    let round = 0;
    const timer = window.setInterval(() => {
      // With 15 seconds a round, rounds 4, 8 and 12 fall at 60, 120 and 180 seconds and also
      // refresh, after the sending attempt has ended.
      round++;
      void send().then(() => (round % 4 === 0 ? refresh() : undefined));
    }, 15_000);
    return () => {
      window.removeEventListener('online', online);
      window.clearInterval(timer);
    };
  }, [refresh, send]);

  // Handles typed and camera input alike. Blank text is ignored and leaves the last verdict
  // standing. A refused ticket shows its verdict and stops there, so nothing is queued for it.
  const check = async (text: string) => {
    if (!state || text.trim() === '') return;
    const result = await checkScan(text, state);
    setVerdict(result);
    setInput('');
    if (!result.ok) return;
    const scan: Scan = {
      scan_id: newScanId(),
      ticket_number: result.ticket.ticket_number,
      schedule_id: scheduleId,
      gate: gate.trim() || null,
      scanned_at: new Date().toISOString(),
    };
    // The new scan is appended to the stored queue, since sending may have shortened it while the
    // check was awaited. It is stored before send is called, because send takes its work from the
    // store.
    const next = [...queuedScans(), scan];
    keepQueue(next);
    setQueue(next);
    update(markedBoarded(state, scan, 'this gate'));
    // Not awaited, so the next passenger can be checked while the post is under way. If another
    // send is running, this call does nothing and the scan waits for a later one.
    void send();
  };

  const submit = (e: FormEvent) => {
    e.preventDefault();
    void check(input);
  };

  if (!state)
    return loadFailure ? (
      <div className="failure" role="alert">
        <p>{loadFailure}</p>
        <button onClick={() => void refresh()}>Retry</button>
      </div>
    ) : (
      <p className="muted" role="status">
        Loading…
      </p>
    );

  // Revoked tickets count on neither side. With 40 tickets of which 2 are revoked, and 10 marked
  // boarded including 1 of the revoked, the heading reads 9 of 38 boarded.
  const d = state.departure;
  const boarded = state.tickets.filter((t) => t.boarded_at && !t.revoked_at).length;
  const live = state.tickets.filter((t) => !t.revoked_at).length;
  const waitingHere = queue.filter((s) => s.schedule_id === scheduleId).length;
  return (
    <>
      <header className="screen-head no-print">
        <h2>Boarding</h2>
        <a href="#/boarding">Another departure</a>
      </header>
      <section className="card boarding-departure" aria-label="Departure">
        <h3>
          {d.origin} → {d.destination}, {d.departure_date} at {d.departure_time}
        </h3>
        <p>
          {d.operator} {d.service_name} · {boarded} of {live} boarded
        </p>
      </section>
      {offline && (
        <p className="note note--warning no-print" role="status">
          No connection: checking with the list of {localTime(offline)}. Scans are kept and sent when the
          connection is back.
        </p>
      )}
      <section className="card no-print" aria-label="Check a ticket">
        <form className="boarding-form" onSubmit={submit}>
          <label>
            Ticket number or code{' '}
            <input
              value={input}
              onChange={(e) => setInput(e.target.value)}
              autoFocus
              autoComplete="off"
              spellCheck={false}
              size={40}
            />
          </label>
          <button type="submit" className="primary">
            Check
          </button>
          <button type="button" onClick={() => setCamera(true)}>
            Scan with the camera
          </button>
          <label>
            Gate{' '}
            <input
              value={gate}
              onChange={(e) => {
                // Stored on each keystroke, so the name is there when a gate view is next opened.
                // Spaces are trimmed when a scan is built, where a blank name becomes null.
                setGate(e.target.value);
                keepGateName(e.target.value);
              }}
              size={12}
              maxLength={60}
            />
          </label>
        </form>
        {camera && (
          <CameraScanner
            onCode={(text) => {
              // Closing the camera before checking means that one opening of the scanner yields
              // one check; the next ticket needs the button again.
              setCamera(false);
              void check(text);
            }}
            onClose={() => setCamera(false)}
          />
        )}
        {verdict && <_Verdict verdict={verdict} />}
        <p className="muted" role="status" aria-label="Scans to send">
          {waitingHere === 0
            ? 'Every scan is sent.'
            : `${waitingHere} scan${waitingHere === 1 ? '' : 's'} waiting to be sent.`}{' '}
          {queue.length > 0 && <button onClick={() => void send()}>Send now</button>}
        </p>
      </section>
      {conflicts.length > 0 && (
        <section className="card boarding-conflicts no-print" aria-label="Conflicts">
          <h3>Conflicts</h3>
          <ul>
            {conflicts.map((c, i) => (
              <li key={i}>
                <strong>
                  {c.ticket_number} {c.passenger_name}
                </strong>
                : {c.text}
              </li>
            ))}
          </ul>
        </section>
      )}
      <section className="card" aria-label="Manifest">
        <h3>
          Passenger manifest{' '}
          <span className="no-print">
            <button onClick={() => window.print()}>Print</button>{' '}
            <a className="button" href={`/api/staff/departures/${scheduleId}/manifest.csv`}>
              Download CSV
            </a>
          </span>
        </h3>
        <table>
          <thead>
            <tr>
              <th>Ticket</th>
              <th>Name</th>
              <th>Type</th>
              <th>Birthdate</th>
              <th>Discount</th>
              <th>ID number</th>
              <th>Class</th>
              <th>Boarded</th>
            </tr>
          </thead>
          <tbody>
            {state.tickets.map((t) => (
              <tr key={t.ticket_number} aria-label={`Ticket ${t.ticket_number}`}>
                <td>{t.ticket_number}</td>
                <td>{t.passenger_name}</td>
                <td>{passengerTypeText(t.passenger_type)}</td>
                <td>{t.birthdate ?? ''}</td>
                <td>{t.discount ?? ''}</td>
                <td>{t.id_number ?? ''}</td>
                <td>{t.class_name ?? ''}</td>
                <td>
                  {t.revoked_at
                    ? 'Revoked'
                    : t.boarded_at
                      ? `${localTime(t.boarded_at)} · ${t.boarded_by ?? ''}${t.boarded_gate ? ` (${t.boarded_gate})` : ''}`
                      : 'No'}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </section>
    </>
  );
}

/**
 * Draws the outcome of the last check. A refusal may come without a ticket, as when the text
 * matches none, so the name line is optional there. It uses the alert role, while an accepted
 * ticket uses the quieter status role.
 */
function _Verdict({ verdict }: { verdict: Verdict }) {
  if (!verdict.ok)
    return (
      <div className="boarding-verdict boarding-verdict--refused" role="alert" aria-label="Refused">
        <p className="boarding-verdict__head">Refused</p>
        <p>{refusalText(verdict.refusal)}</p>
        {verdict.ticket && (
          <p>
            {verdict.ticket.ticket_number} · {verdict.ticket.passenger_name}
          </p>
        )}
      </div>
    );
  // Past the early return the verdict is known to be accepted, and its ticket is always present.
  const t = verdict.ticket;
  return (
    <div className="boarding-verdict boarding-verdict--ok" role="status" aria-label="Boarded">
      <p className="boarding-verdict__head">Board: {t.passenger_name}</p>
      <p>
        {t.ticket_number} · {passengerTypeText(t.passenger_type)}
        {t.class_name ? ` · ${t.class_name}` : ''}
      </p>
      <p>
        {t.discount ? `Discount ${t.discount}: check the ID` : 'No discount'}
        {t.id_to_bring ? ` · ID to check: ${t.id_to_bring}` : ''}
        {t.id_number ? ` no. ${t.id_number}` : ''}
      </p>
    </div>
  );
}
