/*
 * Shows the queue of uploaded payment proofs, to verify or reject, and the online payments that
 * need a decision on refunding or keeping the money. PaymentsScreen loads both lists in one reply
 * and keeps two keys: which proof card is open and which one gets the keyboard. A decision in a
 * card runs through useAction and then calls back to the screen, which moves both keys to the next
 * payment and reloads. That order matters, because the next payment is worked out from the list as
 * it was before the reload.
 */
import { useEffect, useRef, useState } from 'react';
import { StaffApi } from '@sulvan/contract';
import { get, post, ref } from '../api';
import { agencyTime, centavosOf, pesos } from '../rules';
import { Loaded, NoteBar, useAction, useLoad, type Note } from '../ui';
import { ProofPicture } from './ProofPicture';

type Payment = StaffApi.ProofInQueue;

/**
 * The purpose is part of the key because one booking reference can have both a booking payment and
 * a rebooking fee, and those must stay apart.
 */
const keyOf = (p: Payment) => `${p.reference}/${p.purpose}`;

/** The key after a decision: the next payment, else the one before, else none. */
function nextKey(list: Payment[], decided: string): string | null {
  // With A, B, C and B decided, i is 1 and the rest is A, C, so C is next. With C decided, i is 2,
  // capped at 1 in A, B, which gives B.
  const i = list.findIndex((p) => keyOf(p) === decided);
  const rest = list.filter((p) => keyOf(p) !== decided);
  if (rest.length === 0) return null;
  // The lower bound turns the -1 of a key not in the list into 0, the first payment left.
  return keyOf(rest[Math.min(Math.max(i, 0), rest.length - 1)]);
}

/** Keys typed into a field are text, not commands. */
const typing = (target: EventTarget | null) =>
  target instanceof HTMLElement &&
  (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName));

/**
 * One proof with its facts and its two decisions. It is drawn in full whether open or not; open
 * only changes the class and aria-current.
 */
function PaymentCard({
  payment,
  open,
  focusNow,
  onOpen,
  onNote,
  onDecided,
}: {
  payment: Payment;
  open: boolean;
  /** Moves the keyboard to this payment once it opens after a decision. */
  focusNow: boolean;
  /**
   * Called on focus and on click anywhere in the card, so tabbing to a button inside also makes
   * this the open payment.
   */
  onOpen: () => void;
  onNote: (n: Note) => void;
  /**
   * Gets false when the action failed, so the screen can stay on this payment.
   */
  onDecided: (succeeded: boolean) => void;
}) {
  const [reason, setReason] = useState('');
  // running is null when no action is under way; otherwise both decision buttons are disabled.
  const { run, running } = useAction(onNote);
  const card = useRef<HTMLElement>(null);
  const reasonField = useRef<HTMLInputElement>(null);
  // Focusing the card fires onFocus, which calls onOpen with the same key, so the state settles at
  // once. The card can take focus from code because it has tabIndex -1, which keeps it out of the
  // Tab order.
  useEffect(() => {
    if (focusNow) card.current?.focus();
  }, [focusNow]);
  const path = `/bookings/${ref(payment.reference)}`;
  // Chooses the endpoints: a rebooking fee is approved or rejected under /rebooking, any other
  // purpose on the booking itself.
  const isFee = payment.purpose === 'rebooking';
  const verify = () =>
    run('verify', () => post(isFee ? `${path}/rebooking/approve` : `${path}/verify`), onDecided);
  const reject = () => {
    // Enter in the reason field comes here without passing the disabled Reject button, so a blank
    // reason must be caught here too. It moves the cursor to the field and sends nothing.
    if (reason.trim() === '') {
      reasonField.current?.focus();
      return;
    }
    void run(
      'reject',
      () => post(isFee ? `${path}/rebooking/reject` : `${path}/reject`, { reason }),
      onDecided,
    );
  };
  return (
    <article
      ref={card}
      tabIndex={-1}
      className={open ? 'card payment payment--open' : 'card payment'}
      aria-label={`Payment ${payment.reference}`}
      aria-current={open ? 'true' : undefined}
      onFocus={onOpen}
      onClick={onOpen}
      onKeyDown={(e) => {
        // Key events from the reason field bubble up to the card, so without the typing check a
        // "v" in a reason would verify the payment. Combinations such as Ctrl+V and Ctrl+R stay
        // with the browser.
        if (e.altKey || e.ctrlKey || e.metaKey || typing(e.target)) return;
        const key = e.key.toLowerCase();
        if (key === 'v') {
          e.preventDefault();
          void verify();
        } else if (key === 'r') {
          // Without this the "r" itself would be typed into the field that has just received
          // focus.
          e.preventDefault();
          reasonField.current?.focus();
        }
      }}
    >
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
          <button className="primary" disabled={running !== null} aria-keyshortcuts="V" onClick={verify}>
            {isFee ? 'Approve rebooking' : 'Verify'}
          </button>
          <input
            ref={reasonField}
            aria-label="Reason for the traveller"
            aria-keyshortcuts="R"
            placeholder="Reason for the traveller"
            value={reason}
            maxLength={500}
            onChange={(e) => setReason(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                // Escape, below, returns the keyboard to the card, where V and R work again.
                reject();
              } else if (e.key === 'Escape') card.current?.focus();
            }}
          />
          <button className="danger" disabled={running !== null || reason.trim() === ''} onClick={reject}>
            Reject
          </button>
        </div>
      </div>
    </article>
  );
}

type OnlinePayment = StaffApi.OnlinePaymentInReview;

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
  // Sums the refunds in centavos, counting every one that has not failed, even if not finished
  // yet, so the same money isn't offered twice.
  const refunded = payment.refunds
    .filter((r) => r.status !== 'failed')
    .reduce((sum, r) => sum + centavosOf(r.amount), 0);
  // Back to pesos: 1500.00 paid with refunds of 500.00 and a failed 200.00 leaves (150000 - 50000)
  // / 100 = 1000.
  const left = (centavosOf(payment.paid) - refunded) / 100;
  // Offers the whole remainder at first, such as "1000.00", and stays text so that it can be
  // edited freely.
  const [amount, setAmount] = useState(left.toFixed(2));
  const [reason, setReason] = useState('');
  const { run, running } = useAction(onNote);
  const base = `/online-payments/${payment.payment_id}`;
  // Empty text gives 0, and text such as "1,000" gives NaN. The button tests !(value > 0), which
  // is true for both, whereas value <= 0 would let NaN through.
  const value = Number(amount);
  // Both decisions need a reason. A refund also needs an amount above 0 and no more than what is
  // left; keeping the payment ignores the amount.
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

/**
 * ReviewCard above reads this while rendering, after the module has been evaluated, so the order
 * is fine. A method not listed is shown by its raw code.
 */
const METHODS: Record<string, string> = { qrph: 'QR Ph', gcash: 'GCash', paymaya: 'Maya', card: 'Card' };

export function PaymentsScreen() {
  const [load, reload] = useLoad(() => get('/payments', StaffApi.PaymentsReply), []);
  const [note, setNote] = useState<Note>(null);
  // The open payment as chosen by focus, click or a decision; null, or a key no longer in the
  // list, falls back to the first payment below.
  const [openKey, setOpenKey] = useState<string | null>(null);
  // The payment that has the keyboard, given back to it after each load: on arrival the first one,
  // after a decision the next.
  const [focusKey, setFocusKey] = useState<string | null>(null);
  const payments = load.state === 'ready' ? load.data.payments : [];
  // A ref, not state, because setting it needs no new render.
  const arrived = useRef(false);
  useEffect(() => {
    // Runs for the first successful load only, so a later Refresh doesn't pull the keyboard to the
    // top. An empty first load counts as the arrival too.
    if (load.state !== 'ready' || arrived.current) return;
    arrived.current = true;
    if (load.data.payments.length > 0) setFocusKey(keyOf(load.data.payments[0]));
  }, [load]);
  const current =
    payments.find((p) => keyOf(p) === openKey) ?? (payments.length > 0 ? payments[0] : undefined);
  // The empty text appears only when there is no proof, no online payment and no webhook warning,
  // so a warning is shown even with both lists empty.
  return (
    <>
      <header className="screen-head">
        <h2>Payments to verify</h2>
        <button onClick={reload}>Refresh</button>
      </header>
      <p className="muted keys" id="payment-keys">
        Keys on the open payment: <kbd>V</kbd> verifies it, <kbd>R</kbd> goes to the reason, and{' '}
        <kbd>Enter</kbd> there rejects it. The next payment opens after each decision.
      </p>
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
              <PaymentCard
                key={keyOf(p)}
                payment={p}
                open={current !== undefined && keyOf(current) === keyOf(p)}
                focusNow={focusKey === keyOf(p)}
                onOpen={() => {
                  // Both keys move together, so the payment the user went to is also the one
                  // marked to get the keyboard.
                  setOpenKey(keyOf(p));
                  setFocusKey(keyOf(p));
                }}
                onNote={setNote}
                onDecided={(succeeded) => {
                  if (succeeded) {
                    // Uses the list this card was drawn from, which still contains the decided
                    // payment and so gives its position.
                    const next = nextKey(data.payments, keyOf(p));
                    setOpenKey(next);
                    setFocusKey(next);
                  }
                  // Also reloads after a failed decision; the keys then stay as they were, so the
                  // same payment remains open if it is still listed.
                  reload();
                }}
              />
            ))}
          </>
        )}
      </Loaded>
    </>
  );
}
