/*
 * Shows the payment settings, the points rule and a traveller's points, each in its own card with
 * its own load, form and errors. The first two cards load on arrival and hand the reply to a form
 * component, which copies it into local state; a successful save loads the card again, and a
 * changed key remounts the form with fresh values. The points card loads nothing until someone
 * searches by e-mail, and searches again after a correction. Agents can look at all of it, while
 * the inputs and save buttons depend on admin.
 */
import { useState, type FormEvent } from 'react';
import { StaffApi } from '@sulvan/contract';
import { get, post } from '../api';
import { Loaded, NoteBar, Section, useLoad, type Note } from '../ui';
import { agencyTime } from '../rules';
import { type Errors, Field, save, TextField, uploadFieldPicture } from './formParts';

type PaymentSettings = StaffApi.PaymentSettings;

type Rule = StaffApi.PointsRule;

type TravellerPoints = StaffApi.TravellerPoints;

export function PaymentPointsScreen({ admin }: { admin: boolean }) {
  // Shared by the three cards, so the note shows the latest outcome whichever card it came from.
  const [note, setNote] = useState<Note>(null);
  return (
    <>
      <h2>Payment QR, fees and points</h2>
      {!admin && <p className="muted">Only an administrator can change these.</p>}
      <NoteBar note={note} />
      <PaymentSettingsCard admin={admin} setNote={setNote} />
      <PointsRuleCard admin={admin} setNote={setNote} />
      <PointsCorrectionCard admin={admin} setNote={setNote} />
    </>
  );
}

/**
 * What each card needs from the screen: whether to allow changes, and where to report the outcome.
 */
type CardProps = { admin: boolean; setNote: (n: Note) => void };

/**
 * Only loads; the editing state lives in the form below. That form copies its values once, when it
 * mounts, so the version is its key: when a reload brings another version, React builds a new form
 * with the new values.
 */
function PaymentSettingsCard({ admin, setNote }: CardProps) {
  const [load, reload] = useLoad(() => get('/offers/payment-settings', StaffApi.PaymentSettingsReply), []);
  return (
    <Section title="Payment settings">
      <Loaded load={load} retry={reload}>
        {(data) => (
          <PaymentSettingsForm
            key={data.version}
            loaded={data}
            admin={admin}
            setNote={setNote}
            reload={reload}
          />
        )}
      </Loaded>
    </Section>
  );
}

function PaymentSettingsForm({
  loaded,
  admin,
  setNote,
  reload,
}: CardProps & { loaded: PaymentSettings; reload: () => void }) {
  // Holds the whole loaded record, not just the edited fields, so the version goes back to the
  // server with the save.
  const [form, setForm] = useState(loaded);
  const [errors, setErrors] = useState<Errors>(undefined);
  // Disables the file input and the save button until the upload ends, so a save can't go out
  // before the new picture is in the form.
  const [uploading, setUploading] = useState(false);
  // Handles the chosen file; undefined comes when the file dialog leaves nothing selected. Errors
  // go under qr_code_url, the name of the Field that shows them.
  const upload = (file: File | undefined) =>
    uploadFieldPicture(file, 'qr_code_url', 'settings', {
      setUploading,
      setErrors,
      setNote,
      // Puts the new picture in the form and so in the preview; the payment settings take it only
      // with the next save.
      use: (url) => setForm({ ...form, qr_code_url: url }),
    });
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Reloads only after success. A failed save keeps the typed values, with its errors and note
    // set by save.
    if (await save(post('/offers/payment-settings', form), setNote, setErrors)) reload();
  };
  // The preview shows the picture in the form, so an upload is visible before it is saved. Agents
  // get the same form with its inputs disabled and no save button.
  return (
    <form aria-label="Payment settings" onSubmit={submit}>
      <div className="qr-preview">
        {form.qr_code_url ? (
          <img src={form.qr_code_url} alt="Payment QR picture" width={180} height={180} />
        ) : (
          <p className="empty">No payment QR picture yet: travellers see none on the payment view.</p>
        )}
      </div>
      <Field label="Payment QR picture (JPEG, PNG or WebP)" name="qr_code_url" errors={errors}>
        {(p) => (
          <input
            {...p}
            type="file"
            accept="image/jpeg,image/png,image/webp,image/heic"
            disabled={!admin || uploading}
            onChange={(e) => void upload(e.target.files?.[0])}
          />
        )}
      </Field>
      <div className="form-grid">
        <TextField
          label="Fee per traveller (₱)"
          name="fee_per_person"
          form={form}
          setForm={setForm}
          errors={errors}
          inputMode="decimal"
          disabled={!admin}
        />
        <TextField
          label="Fee per booking with a stay (₱)"
          name="fee_per_accommodation"
          form={form}
          setForm={setForm}
          errors={errors}
          inputMode="decimal"
          disabled={!admin}
        />
      </div>
      <div className="form-grid">
        <TextField
          label="Booking desk e-mail (requests, inquiries)"
          name="agency_email"
          form={form}
          setForm={setForm}
          errors={errors}
          type="email"
          disabled={!admin}
        />
        <TextField
          label="Support desk e-mail"
          name="support_email"
          form={form}
          setForm={setForm}
          errors={errors}
          type="email"
          disabled={!admin}
        />
      </div>
      {admin && (
        <div className="actions">
          <button className="primary" type="submit" disabled={uploading}>
            Save the payment settings
          </button>
        </div>
      )}
    </form>
  );
}

/**
 * Loads the current rule, which may be null. The form's key is the rule's id, or 0 without one, so
 * saving the first rule changes the key and remounts the form with the stored values.
 */
function PointsRuleCard({ admin, setNote }: CardProps) {
  const [load, reload] = useLoad(() => get('/offers/points-rule', StaffApi.PointsRuleReply), []);
  return (
    <Section title="Points rule">
      <Loaded load={load} retry={reload}>
        {(data) => (
          <PointsRuleForm
            key={data.rule?.id ?? 0}
            rule={data.rule}
            admin={admin}
            setNote={setNote}
            reload={reload}
          />
        )}
      </Loaded>
    </Section>
  );
}

function PointsRuleForm({
  rule,
  admin,
  setNote,
  reload,
}: CardProps & { rule: Rule | null; reload: () => void }) {
  // Both values are kept as text because they are bound to text inputs. Without a rule the form
  // starts at 1 point per 100.00 as a suggestion; nothing is earned by it until it is saved.
  const [form, setForm] = useState({
    points_awarded: rule ? String(rule.points_awarded) : '1',
    spend_threshold: rule?.spend_threshold ?? '100.00',
  });
  const [errors, setErrors] = useState<Errors>(undefined);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Sends the id of the rule the form was built from, or null if there was none. The two amounts
    // go out as typed text, with no number parsing here.
    if (await save(post('/offers/points-rule', { rule_id: rule?.id ?? null, ...form }), setNote, setErrors))
      reload();
  };
  // The sentence reads the loaded rule, not the form, so it keeps telling what applies now while
  // someone types. With 1 point and 100.00 it says "1 point for every ₱100.00"; with 2 it says "2
  // points".
  return (
    <form aria-label="Points rule" onSubmit={submit}>
      <p className="muted">
        {rule
          ? `Travellers earn ${rule.points_awarded} point${rule.points_awarded === 1 ? '' : 's'} for every ₱${rule.spend_threshold} of a paid booking.`
          : 'No rule: travellers earn no points.'}
      </p>
      <div className="form-grid">
        <TextField
          label="Points awarded"
          name="points_awarded"
          form={form}
          setForm={setForm}
          errors={errors}
          inputMode="numeric"
          disabled={!admin}
        />
        <TextField
          label="For every (₱ spent)"
          name="spend_threshold"
          form={form}
          setForm={setForm}
          errors={errors}
          inputMode="decimal"
          disabled={!admin}
        />
      </div>
      {admin && (
        <div className="actions">
          <button className="primary" type="submit">
            Save the points rule
          </button>
        </div>
      )}
    </form>
  );
}

/**
 * Works in two steps: find a traveller by e-mail, then, for an administrator, post a correction
 * for the one found. The correction form and the history exist only while found is set.
 */
function PointsCorrectionCard({ admin, setNote }: CardProps) {
  const [email, setEmail] = useState('');
  const [found, setFound] = useState<TravellerPoints | null>(null);
  const [form, setForm] = useState({ points: '', reason: '' });
  const [errors, setErrors] = useState<Errors>(undefined);
  // The default is the search box's text at the time of the call; submit passes an address
  // instead. Encoding matters because an unencoded plus sign in a query is commonly read as a
  // space.
  const find = async (address = email) => {
    const reply = await get(
      `/offers/traveller-points?email=${encodeURIComponent(address.trim())}`,
      StaffApi.TravellerPointsReply,
    );
    if (reply.ok) setFound(reply.data.traveller);
    else {
      // Clears the earlier traveller, so a failed search can't leave someone else's points and
      // correction form on the screen.
      setFound(null);
      setNote({ text: reply.message, error: true });
    }
  };
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // The form is drawn only with a traveller found; this check also lets TypeScript treat found
    // as non-null below.
    if (!found) return;
    if (await save(post(`/offers/travellers/${found.id}/points`, form), setNote, setErrors)) {
      // Emptied after success only, so a second click doesn't send the same correction again,
      // while a refused one can be mended and resent.
      setForm({ points: '', reason: '' });
      // Looks up the corrected traveller's own address, since the search box may hold other text
      // by now. This brings the new total and history from the server instead of computing them
      // here.
      await find(found.email);
    }
  };
  // History rows have no id, so their index is the key; the list is replaced as a whole with each
  // search. Gains get a plus sign and losses keep their own minus: 50 shows as +50, and -20 as
  // -20.
  return (
    <Section title="A traveller's points">
      <form
        aria-label="Find a traveller"
        className="form-grid"
        onSubmit={(e) => {
          // Stops the browser from submitting the form itself, which would load the page anew and
          // lose the screen's state.
          e.preventDefault();
          void find();
        }}
      >
        <Field label="Traveller's e-mail" name="email" errors={undefined}>
          {(p) => <input {...p} type="email" value={email} onChange={(e) => setEmail(e.target.value)} />}
        </Field>
        <div className="actions">
          <button type="submit">Find</button>
        </div>
      </form>
      {found && (
        <>
          <p>
            <strong>{found.name}</strong> ({found.email}): {found.points} points
          </p>
          {admin && (
            <form aria-label="Points correction" onSubmit={submit}>
              <div className="form-grid">
                <TextField
                  label="Points (negative to take off)"
                  name="points"
                  form={form}
                  setForm={setForm}
                  errors={errors}
                  inputMode="numeric"
                />
                <TextField
                  label="Reason (the traveller sees it)"
                  name="reason"
                  form={form}
                  setForm={setForm}
                  errors={errors}
                  maxLength={80}
                />
              </div>
              <div className="actions">
                <button className="primary" type="submit">
                  Correct the points
                </button>
              </div>
            </form>
          )}
          <table aria-label="Points history">
            <thead>
              <tr>
                <th>When</th>
                <th>What</th>
                <th>Points</th>
              </tr>
            </thead>
            <tbody>
              {found.history.map((h, i) => (
                <tr key={i}>
                  <td>{agencyTime(h.created_at)}</td>
                  <td>{h.reason ?? 'Point adjustment'}</td>
                  <td>{h.points > 0 ? `+${h.points}` : h.points}</td>
                </tr>
              ))}
              {found.history.length === 0 && (
                <tr>
                  <td colSpan={3} className="empty">
                    No points activity yet.
                  </td>
                </tr>
              )}
            </tbody>
          </table>
        </>
      )}
    </Section>
  );
}
