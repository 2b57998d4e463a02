import { useState } from 'react';
import { get, post, ref } from '../api';
import { agencyTime, pesos } from '../rules';
import { Loaded, NoteBar, useAction, useLoad, type Note } from '../ui';
import { ProofPicture } from './ProofPicture';

interface Payment {
  proof_id: number;
  purpose: 'booking' | 'rebooking';
  uploaded_at: string;
  reference: string;
  total: number;
  client_name: string;
  client_email: string;
  route: string;
  departure_date: string;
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
  const [reason, setReason] = useState('');
  const { run, running } = useAction(onNote);
  const path = `/bookings/${ref(payment.reference)}`;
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

interface OnlinePayment {
  payment_id: number;
  reference: string;
  booking_status: string;
  client_name: string;
  client_email: string;
  method: string;
  due: number;
  paid: number;
  paid_at: string | null;
  reason: string | null;
  refunds: { amount: number; status: string; note: string | null; at: string }[];
}

/** An online payment that could not be applied to its booking: refund it (all or part) or keep it. */
function ReviewCard({
  payment,
  onNote,
  onDone,
}: {
  payment: OnlinePayment;
  onNote: (n: Note) => void;
  onDone: () => void;
}) {
  const refunded = payment.refunds
    .filter((r) => r.status !== 'failed')
    .reduce((sum, r) => sum + Math.round(r.amount * 100), 0);
  const left = (Math.round(payment.paid * 100) - refunded) / 100;
  const [amount, setAmount] = useState(left.toFixed(2));
  const [reason, setReason] = useState('');
  const { run, running } = useAction(onNote);
  const base = `/online-payments/${payment.payment_id}`;
  const value = Number(amount);
  return (
    <article className="card payment payment--online" aria-label={`Online payment ${payment.reference}`}>
      <div className="payment__facts">
        <h3>
          <a href={`#/bookings/${ref(payment.reference)}`}>{payment.reference}</a>{' '}
          <span className="chip">Paid, needs review</span>{' '}
          <span className="chip">{METHODS[payment.method] ?? payment.method}</span>
        </h3>
        <p className="warning">{payment.reason}</p>
        <p>
          Paid <strong>{pesos(payment.paid)}</strong> (due {pesos(payment.due)}) on{' '}
          {agencyTime(payment.paid_at)}; booking {payment.booking_status}
        </p>
        <p>
          {payment.client_name} &lt;{payment.client_email}&gt;
        </p>
        {payment.refunds.map((r) => (
          <p key={r.at + r.amount} className="muted">
            Refund {pesos(r.amount)}: {r.status}
            {r.note ? ` — ${r.note}` : ''}
          </p>
        ))}
        <div className="actions">
          <input
            aria-label="Amount to refund"
            inputMode="decimal"
            value={amount}
            onChange={(e) => setAmount(e.target.value)}
            size={10}
          />
          <input
            aria-label="Reason for the refund"
            placeholder="Reason"
            value={reason}
            maxLength={500}
            onChange={(e) => setReason(e.target.value)}
          />
          <button
            className="danger"
            disabled={running !== null || reason.trim() === '' || !(value > 0) || value > left}
            onClick={() => run('refund', () => post(`${base}/refund`, { amount: value, reason }), onDone)}
          >
            Refund
          </button>
          <button
            disabled={running !== null || reason.trim() === ''}
            onClick={() => run('keep', () => post(`${base}/keep`, { reason }), onDone)}
          >
            Keep
          </button>
        </div>
      </div>
    </article>
  );
}

const METHODS: Record<string, string> = { qrph: 'QR Ph', gcash: 'GCash', paymaya: 'Maya', card: 'Card' };

export function PaymentsScreen() {
  const [load, reload] = useLoad(
    () =>
      get<{ payments: Payment[]; online_review: OnlinePayment[]; webhook_warning: string | null }>(
        '/payments',
      ),
    [],
  );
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
        isEmpty={(d) => d.payments.length === 0 && d.online_review.length === 0 && !d.webhook_warning}
        empty="No payment is waiting."
      >
        {(data) => (
          <>
            {data.webhook_warning && (
              <p className="failure" role="alert">
                {data.webhook_warning}
              </p>
            )}
            {data.online_review.map((p) => (
              <ReviewCard key={p.payment_id} payment={p} onNote={setNote} onDone={reload} />
            ))}
            {data.payments.map((p) => (
              <PaymentCard key={`${p.reference}/${p.purpose}`} payment={p} onNote={setNote} onDone={reload} />
            ))}
          </>
        )}
      </Loaded>
    </>
  );
}
