/*
 * Shows the payments waiting for a decision, each with its proof picture and booking facts, and
 * lets staff accept or reject them. One card serves two purposes, a booking payment and a
 * rebooking fee, which differ in their labels and in the endpoints they post to. After an action
 * is answered, the card reports through the shared note and has the list read again.
 */
import { useState } from 'react';
import { get, post, ref } from '../api';
import { agencyTime, pesos } from '../rules';
import { Loaded, NoteBar, useAction, useLoad, type Note } from '../ui';
import { ProofPicture } from './ProofPicture';

interface Payment {
  proof_id: number;
  /**
   * Decides which endpoints the card uses. It is also part of the list key, so one booking can
   * have an entry for each purpose.
   */
  purpose: 'booking' | 'rebooking';
  uploaded_at: string;
  reference: string;
  total: number;
  client_name: string;
  client_email: string;
  route: string;
  departure_date: string;
  /**
   * When present, the fee and the new dates are added after the total. A null return_date leaves
   * out the slash and the second date.
   */
  rebooking: { departure_date: string; return_date: string | null; fee: number } | null;
}

function PaymentCard({
  payment,
  onNote,
  onDone,
}: {
  payment: Payment;
  onNote: (n: Note) => void;
  onDone: () => void;
}) {
  // Rejecting needs a reason: the button stays disabled while the text is empty or only spaces.
  // Accepting ignores this field. The text belongs to the card, so the reload after an action,
  // which unmounts the cards, clears it.
  const [reason, setReason] = useState('');
  // Accept and reject share this lock, so one payment cannot get both decisions at the same time
  // from this card.
  const { run, running } = useAction(onNote);
  const path = `/bookings/${ref(payment.reference)}`;
  // For a fee the buttons post to rebooking/approve and rebooking/reject under the booking path,
  // otherwise to verify and reject.
  const isFee = payment.purpose === 'rebooking';
  return (
    <article className="card payment" aria-label={`Payment ${payment.reference}`}>
      <ProofPicture proofId={payment.proof_id} reference={payment.reference} />
      <div className="payment__facts">
        <h3>
          <a href={`#/bookings/${ref(payment.reference)}`}>{payment.reference}</a>{' '}
          <span className="chip">{isFee ? 'Rebooking fee' : 'Booking payment'}</span>
        </h3>
        <p>
          {payment.route}, departure {payment.departure_date}
        </p>
        <p>
          Total <strong>{pesos(payment.total)}</strong>
          {payment.rebooking && (
            <>
              {' '}
              · fee <strong>{pesos(payment.rebooking.fee)}</strong> for new dates{' '}
              {payment.rebooking.departure_date}
              {payment.rebooking.return_date ? ` / ${payment.rebooking.return_date}` : ''}
            </>
          )}
        </p>
        <p>
          {payment.client_name} &lt;{payment.client_email}&gt;
        </p>
        <p className="muted">Uploaded {agencyTime(payment.uploaded_at)}</p>
        <div className="actions">
          <button
            className="primary"
            disabled={running !== null}
            onClick={() =>
              run('verify', () => post(isFee ? `${path}/rebooking/approve` : `${path}/verify`), onDone)
            }
          >
            {isFee ? 'Approve rebooking' : 'Verify'}
          </button>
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
            onClick={() =>
              run(
                'reject',
                () => post(isFee ? `${path}/rebooking/reject` : `${path}/reject`, { reason }),
                onDone,
              )
            }
          >
            Reject
          </button>
        </div>
      </div>
    </article>
  );
}

export function PaymentsScreen() {
  const [load, reload] = useLoad(() => get<{ payments: Payment[] }>('/payments'), []);
  // Kept above Loaded, so the outcome remains readable after the decided card has gone.
  const [note, setNote] = useState<Note>(null);
  return (
    <>
      <header className="screen-head">
        <h2>Payments to verify</h2>
        <button onClick={reload}>Refresh</button>
      </header>
      <NoteBar note={note} />
      <Loaded
        load={load}
        retry={reload}
        isEmpty={(d) => d.payments.length === 0}
        empty="No payment is waiting."
      >
        {(data) =>
          data.payments.map((p) => (
            <PaymentCard key={`${p.reference}/${p.purpose}`} payment={p} onNote={setNote} onDone={reload} />
          ))
        }
      </Loaded>
    </>
  );
}
