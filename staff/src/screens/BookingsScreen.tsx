/*
 * Finds bookings and shows one booking's full record with the actions staff may take on it. The
 * search keeps its typed fields apart from the submitted query, and a request follows the query
 * alone. The record is read as one reply, and the actions post to paths below that booking's own
 * address. Each action hands reload to run, so the screen takes its new state from the server and
 * doesn't work out the effect itself. Which buttons appear depends on the loaded payment status,
 * booking status, tickets and rebooking requests.
 */
import { useState, type FormEvent } from 'react';
import { StaffApi } from '@sulvan/contract';
import { get, post, ref } from '../api';
import { agencyTime, hashOf, pesos } from '../rules';
import { Loaded, NoteBar, Section, useAction, useLoad, type Note } from '../ui';
import { ProofPicture } from './ProofPicture';

type Leg = StaffApi.Leg;

type BookingRecord = StaffApi.BookingRecord;

/**
 * Puts a ticket's state into words by testing the strongest fact first. A ticket can carry several
 * timestamps at once, so the order decides what staff read: one that was mailed, boarded and then
 * revoked is shown as revoked.
 */
function _ticketState(t: BookingRecord['tickets'][number]): string {
  // The reason is added in brackets only when there is one, which avoids an empty pair.
  if (t.revoked_at)
    return `revoked ${agencyTime(t.revoked_at)}${t.revoked_reason ? ` (${t.revoked_reason})` : ''}`;
  // Reached only by tickets that are not revoked. A missing boarded_by leaves the text after "by"
  // empty instead of printing null.
  if (t.boarded_at) return `boarded ${agencyTime(t.boarded_at)} by ${t.boarded_by ?? ''}`;
  // A ticket that is neither revoked nor boarded counts as valid whether or not it was mailed;
  // mailing is extra information and doesn't change validity.
  return `valid, ${t.mailed_at ? `mailed ${agencyTime(t.mailed_at)}` : 'not mailed yet'}`;
}

/**
 * Builds the one-line description used for both the outbound and the return leg, so the two read
 * alike.
 */
function _legLine(leg: Leg): string {
  // Empty and null parts are dropped before joining. Class "Economy" with no accommodation gives
  // "Economy", both present give "Economy, Bunk", and neither gives an empty string, which leaves
  // out the brackets in the line below.
  const option = [leg.class, leg.accommodation].filter(Boolean).join(', ');
  return `${leg.origin} → ${leg.destination}, ${leg.operator} ${leg.service_name}, ${leg.departure_date} ${leg.departure_time}${option ? ` (${option})` : ''}${leg.status === 'cancelled_by_operator' ? ' — cancelled by the operator' : ''}`;
}

/**
 * Shows one booking and runs its actions. The note, the reason text and the running flag belong to
 * the whole record, so starting any action disables the other action buttons until it ends.
 */
function BookingRecordView({ reference }: { reference: string }) {
  // The reference is both in the path and in the dependency list, so a different reference loads a
  // different record.
  const [load, reload] = useLoad(
    () => get(`/bookings/${ref(reference)}`, StaffApi.BookingRecordReply),
    [reference],
  );
  const [note, setNote] = useState<Note>(null);
  // One text serves two actions: rejecting a payment and rejecting a rebooking both send it as the
  // reason. Reject payment stays disabled while it is blank, as the field is meant for the
  // traveller to read. Nothing here clears it after an action.
  const [reason, setReason] = useState('');
  const { run, running } = useAction(setNote);
  // The common start of the action addresses. Verify, reject, refund, resend and the rebooking
  // answers add their own ending, so the booking is named by the path and not in the body.
  const path = `/bookings/${ref(reference)}`;
  // Buttons follow the loaded record. Verify needs a pending payment, Reject payment a pending or
  // paid one, and Refund a booking that is not cancelled. A paid, uncancelled booking therefore
  // offers Reject payment and Refund but no Verify. These conditions decide what is drawn; after
  // an action the reload brings the statuses from which they are worked out again.
  return (
    <>
      <header className="screen-head">
        <h2>Booking {reference}</h2>
        <a href="#/bookings">Back to the search</a>
      </header>
      <NoteBar note={note} />
      <Loaded load={load} retry={reload}>
        {({ booking: b }) => {
          // Used only to decide whether the approve and reject buttons appear. The requests they
          // post carry no request id, just the booking's path, so this value must not be taken as
          // naming the request that will be answered. Requests already settled are still listed,
          // without buttons.
          const waiting = b.rebooking_requests.find((r) => r.status === 'pending');
          // Optional parts are left out when the record lacks them: a leg, the vehicle, the
          // voucher, the cancellation. Lists that are empty say so in words, so that staff can
          // tell "none" from something that failed to draw. The account address is shown beside
          // the client's only when the two differ, while the link for writing to the traveller
          // uses the account address and needs one to exist. The e-tickets can be sent again as
          // long as at least one ticket is not revoked.
          return (
            <div className="record">
              <Section title="State">
                <p>
                  Status <strong>{b.status}</strong>, payment <strong>{b.payment_status}</strong>
                  {b.paid_at ? `, paid ${agencyTime(b.paid_at)}` : ''}
                </p>
                <p>Booked {agencyTime(b.created_at)}</p>
                <p>
                  {b.client_name} &lt;{b.client_email}&gt;
                  {b.account_email && b.account_email !== b.client_email
                    ? ` · account ${b.account_email}`
                    : ''}
                  {b.account_email && (
                    <>
                      {' · '}
                      <a href={hashOf({ name: 'messages', to: b.account_email })}>Write to the traveller</a>
                    </>
                  )}
                </p>
                <div className="actions">
                  {b.payment_status === 'pending' && (
                    <button
                      className="primary"
                      disabled={running !== null}
                      onClick={() => run('verify', () => post(`${path}/verify`), reload)}
                    >
                      Verify
                    </button>
                  )}
                  {(b.payment_status === 'pending' || b.payment_status === 'paid') && (
                    <>
                      <input
                        aria-label="Reason for the traveller"
                        placeholder="Reason for the traveller"
                        value={reason}
                        maxLength={500}
                        onChange={(e) => setReason(e.target.value)}
                      />
                      <button
                        className="danger"
                        disabled={running !== null || reason.trim() === ''}
                        onClick={() => run('reject', () => post(`${path}/reject`, { reason }), reload)}
                      >
                        Reject payment
                      </button>
                    </>
                  )}
                  {b.status !== 'cancelled' && (
                    <button
                      className="danger"
                      disabled={running !== null}
                      onClick={() => {
                        // Asks first, because the action both cancels the booking and refunds it.
                        // Declining posts nothing. The total in the question comes from the loaded
                        // record and is there for the reader; the request itself carries no
                        // amount.
                        if (
                          window.confirm(
                            `Cancel ${b.reference} and refund its whole total of ${pesos(b.amounts.total)}?`,
                          )
                        )
                          void run('refund', () => post(`${path}/refund`), reload);
                      }}
                    >
                      Refund
                    </button>
                  )}
                </div>
              </Section>
              <Section title="Trip">
                {b.outbound && <p>Out: {_legLine(b.outbound)}</p>}
                {b.inbound && <p>Return: {_legLine(b.inbound)}</p>}
              </Section>
              <Section title="Passengers">
                <table className="passengers">
                  <thead>
                    <tr>
                      <th>Name</th>
                      <th>Type</th>
                      <th>Birthdate</th>
                      <th>Discount</th>
                      <th>ID number</th>
                      <th>School</th>
                    </tr>
                  </thead>
                  <tbody>
                    {b.passengers.map((p, i) => (
                      <tr key={i}>
                        <td>{p.name}</td>
                        <td>{p.type}</td>
                        <td>{p.birthdate ?? ''}</td>
                        <td>{p.discount ? `${p.discount} (${p.discount_percent ?? 0}%)` : ''}</td>
                        <td>{p.id_number ?? ''}</td>
                        <td>{p.school_name ?? ''}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </Section>
              <Section title="Amounts and points">
                <p>
                  Fares {pesos(b.amounts.fares)} · surcharges {pesos(b.amounts.surcharges)} · discounts -
                  {pesos(b.amounts.passenger_discounts)} · vehicle {pesos(b.amounts.vehicle)} · stays{' '}
                  {pesos(b.amounts.stays)} · fees {pesos(b.amounts.fees)}
                </p>
                {b.vehicle && (
                  <p>
                    Vehicle: {b.vehicle.type ?? ''} {b.vehicle.plate_number ?? ''} ({pesos(b.vehicle.price)})
                  </p>
                )}
                {b.stays.map((s) => (
                  <p key={s.name}>
                    Stay: {s.name} ({pesos(s.price)})
                  </p>
                ))}
                {b.voucher && (
                  <p>
                    Voucher {b.voucher.code} ({b.voucher.name}): -{pesos(b.voucher.discount)}
                  </p>
                )}
                <p>
                  Total <strong>{pesos(b.amounts.total)}</strong> · points earned {b.points.earned} · points
                  redeemed {b.points.redeemed}
                </p>
              </Section>
              <Section title="Tickets">
                {b.tickets.length === 0 && <p className="empty">No ticket issued.</p>}
                {b.tickets.map((t) => (
                  <p key={t.ticket_number}>
                    {t.ticket_number} · {t.passenger_name} · {t.leg} · {_ticketState(t)}
                  </p>
                ))}
                {b.tickets.some((t) => !t.revoked_at) && (
                  <button
                    disabled={running !== null}
                    onClick={() => void run('resend', () => post(`${path}/tickets/resend`), reload)}
                  >
                    Send the e-tickets again
                  </button>
                )}
              </Section>
              <Section title="Payments">
                {b.proofs.length === 0 && <p className="empty">No proof uploaded.</p>}
                <div className="proofs">
                  {b.proofs.map((p) => (
                    <figure key={p.id}>
                      <ProofPicture proofId={p.id} reference={b.reference} />
                      <figcaption>
                        {p.purpose === 'booking' ? 'Payment' : 'Rebooking fee'}, {p.status},{' '}
                        {agencyTime(p.uploaded_at)}
                        {p.review_note ? ` — ${p.review_note}` : ''}
                      </figcaption>
                    </figure>
                  ))}
                </div>
              </Section>
              {b.cancellation && (
                <Section title="Cancellation">
                  <p>
                    {b.cancellation.confirmed_at
                      ? `Confirmed ${agencyTime(b.cancellation.confirmed_at)}`
                      : 'Window opened, not confirmed'}
                    {b.cancellation.refund !== null ? `, refund ${pesos(b.cancellation.refund)}` : ''}
                  </p>
                  {b.cancellation.refund_destination && <p>Refund to: {b.cancellation.refund_destination}</p>}
                </Section>
              )}
              <Section title="Rebooking requests">
                {b.rebooking_requests.length === 0 && <p className="empty">No rebooking request.</p>}
                {b.rebooking_requests.map((r) => (
                  <p key={r.id}>
                    {r.kind === 'reschedule' ? 'Reschedule' : 'Rebooking'} to {r.departure_date}
                    {r.return_date ? ` / ${r.return_date}` : ''}, fee {pesos(r.fee)}: {r.status}
                    {r.review_note ? ` — ${r.review_note}` : ''}
                  </p>
                ))}
                {waiting && (
                  <div className="actions">
                    <button
                      className="primary"
                      disabled={running !== null}
                      onClick={() => run('approve', () => post(`${path}/rebooking/approve`), reload)}
                    >
                      Approve rebooking
                    </button>
                    <button
                      className="danger"
                      disabled={running !== null}
                      onClick={() =>
                        run('decline', () => post(`${path}/rebooking/reject`, { reason }), reload)
                      }
                    >
                      Reject rebooking
                    </button>
                  </div>
                )}
              </Section>
              <Section title="Messages sent">
                {b.messages.length === 0 && <p className="empty">No message sent about this booking.</p>}
                {b.messages.map((m, i) => (
                  <p key={i}>
                    {agencyTime(m.created_at)} · {m.title}: {m.body} ({m.status.replace('_', ' ')})
                  </p>
                ))}
              </Section>
            </div>
          );
        }}
      </Loaded>
    </>
  );
}

/**
 * Searches bookings by text, departure date or both. The fields can be edited freely without a
 * request, since useLoad depends on query and not on what is being typed.
 */
function BookingSearch() {
  const [text, setText] = useState('');
  const [date, setDate] = useState('');
  // What was last submitted, or null before the first search. In the null case the load still
  // runs, with no parameters, so the screen opens with whatever the server returns for an
  // unfiltered request.
  const [query, setQuery] = useState<{ text: string; date: string } | null>(null);
  const [load, reload] = useLoad(() => {
    // URLSearchParams does the escaping, so spaces and signs such as & in the text can't break the
    // address. Text "north port" with date 2030-05-01 becomes q=north+port&date=2030-05-01. An
    // empty field is left out altogether instead of being sent as an empty filter.
    const params = new URLSearchParams();
    if (query?.text) params.set('q', query.text);
    if (query?.date) params.set('date', query.date);
    return get(`/bookings?${params.toString()}`, StaffApi.BookingSearchReply);
  }, [query]);
  const _search = (event: FormEvent) => {
    event.preventDefault();
    // Text of spaces alone becomes empty and so sets no filter. Each submit makes a new object, so
    // the dependency differs by identity even when the same words are searched again, and pressing
    // Search twice can serve as a refresh.
    setQuery({ text: text.trim(), date });
  };
  return (
    <>
      <header className="screen-head">
        <h2>Bookings</h2>
      </header>
      <form className="search" onSubmit={_search} role="search">
        <input
          aria-label="Reference, e-mail, name or route"
          placeholder="Reference, e-mail, name or route"
          value={text}
          maxLength={100}
          onChange={(e) => setText(e.target.value)}
        />
        <input
          type="date"
          aria-label="Departure date"
          value={date}
          onChange={(e) => setDate(e.target.value)}
        />
        <button type="submit" className="primary">
          Search
        </button>
      </form>
      <Loaded load={load} retry={reload} isEmpty={(d) => d.bookings.length === 0} empty="No booking matches.">
        {(data) => (
          <table>
            <thead>
              <tr>
                <th>Reference</th>
                <th>Traveller</th>
                <th>Route</th>
                <th>Departure</th>
                <th>Status</th>
                <th>Payment</th>
                <th>Total</th>
              </tr>
            </thead>
            <tbody>
              {data.bookings.map((b) => (
                <tr key={b.reference}>
                  <td>
                    <a href={`#/bookings/${ref(b.reference)}`}>{b.reference}</a>
                  </td>
                  <td>
                    {b.client_name}
                    <br />
                    <span className="muted">{b.client_email}</span>
                  </td>
                  <td>
                    {b.route}
                    <br />
                    <span className="muted">{b.operator}</span>
                  </td>
                  <td>{b.departure_date}</td>
                  <td>{b.status}</td>
                  <td>{b.payment_status}</td>
                  <td>{pesos(b.total)}</td>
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
 * Chooses between the search and a single record. Null and an empty reference both lead to the
 * search.
 */
export function BookingsScreen({ reference }: { reference: string | null }) {
  // The key makes React start a fresh view for each reference. Without it, a reason typed for one
  // booking, or the note from its last action, would still be there when another booking is
  // opened, and that reason could be sent to the wrong traveller.
  return reference ? <BookingRecordView key={reference} reference={reference} /> : <BookingSearch />;
}
