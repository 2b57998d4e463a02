/*
 * Loads the vouchers into a table and, for administrators, places one form above it that serves
 * both adding and editing. Opening the form fills it with blanks or with the chosen row turned
 * into input values. Saving posts the whole form with the row's id and version, and only a
 * successful save closes the form and reloads the table. Ending a voucher is a separate post that
 * needs a confirmation first. Both actions report through the same note, while refusals of single
 * fields are kept apart and shown at their inputs.
 */
import { useState, type FormEvent } from 'react';
import { StaffApi } from '@sulvan/contract';
import { get, post } from '../api';
import type { Column } from '../tableRules';
import { Loaded, NoteBar, useLoad, type Note } from '../ui';
import { discountText, SCOPES, scopeTitle, usesText, validityText } from '../voucherRules';
import { DataTable, Field, save, type Errors } from './formParts';

type Voucher = StaffApi.StaffVoucher;

/**
 * Amounts, dates and limits are held as text, so an input can be blank or half typed. The cast on
 * discount_type keeps the voucher's own type; without it the field would widen to any string.
 */
const EMPTY = {
  code: '',
  name: '',
  description: '',
  scope: 'any',
  discount_type: 'fixed' as Voucher['discount_type'],
  value: '',
  max_discount: '',
  min_spend: '',
  valid_from: '',
  valid_until: '',
  max_uses: '',
  per_user_limit: '',
  is_public: true,
  active: true,
};
/**
 * Derived from the blank form, so a field added there must also be supplied by formOf before the
 * code compiles.
 */
type Form = typeof EMPTY;

/**
 * Nulls become empty texts because a controlled input needs a string, and the numeric active flag
 * becomes a boolean for the checkbox.
 */
function formOf(v: Voucher): Form {
  // The two limits are compared with null rather than tested for truth: a limit of 0 becomes '0',
  // whereas a truth test would show it as empty, which the form's hints describe as no limit.
  return {
    code: v.code,
    name: v.name,
    description: v.description ?? '',
    scope: v.scope,
    discount_type: v.discount_type,
    value: v.value,
    max_discount: v.max_discount ?? '',
    min_spend: v.min_spend ?? '',
    valid_from: v.valid_from ?? '',
    valid_until: v.valid_until ?? '',
    max_uses: v.max_uses === null ? '' : String(v.max_uses),
    per_user_limit: v.per_user_limit === null ? '' : String(v.per_user_limit),
    is_public: v.is_public,
    active: v.active === 1,
  };
}

/** The agency's vouchers: agents see them and their uses, administrators add, change and end them. */
export function VouchersScreen({ admin }: { admin: boolean }) {
  const [load, reload] = useLoad(() => get('/vouchers', StaffApi.VouchersReply), []);
  const [note, setNote] = useState<Note>(null);
  // Null means the form is closed, 'new' that a voucher is being added, and a row that it is being
  // edited. The row is kept as it was when opened, so a table reload in the meantime does not
  // change the version that gets sent.
  const [editing, setEditing] = useState<Voucher | 'new' | null>(null);
  // Keyed by the same names as the form's fields, which is how each Field finds its own messages.
  const [errors, setErrors] = useState<Errors>();
  const [form, setForm] = useState<Form>(EMPTY);

  const open = (row: Voucher | 'new') => {
    setEditing(row);
    // Cancel only closes the form, so messages from an earlier attempt are cleared here.
    setErrors(undefined);
    // EMPTY can be handed over directly because every change builds a new object and leaves the
    // shared one untouched.
    setForm(row === 'new' ? EMPTY : formOf(row));
  };
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    const row = editing === 'new' ? null : editing;
    // A refusal yields false, which leaves the form open with the typed values. For a new voucher
    // row is null, so id and version are undefined; form has neither key, so spreading it last
    // cannot overwrite them.
    if (await save(post('/vouchers', { id: row?.id, version: row?.version, ...form }), setNote, setErrors)) {
      setEditing(null);
      reload();
    }
  };
  const end = async (row: Voucher) => {
    if (!window.confirm(`End ${row.code} now? Travellers can no longer use it; it stays on past bookings.`))
      return;
    const reply = await post(`/vouchers/${row.id}/end`, { version: row.version });
    setNote({ text: reply.ok ? reply.data.message : reply.message, error: !reply.ok });
    // Runs after a refusal too, so the table does not keep showing rows from before the attempt.
    reload();
  };

  // Builds a text input bound to one form key. The cast is needed because the keys also include
  // the booleans is_public and active, so pass only keys that hold text.
  const text = (key: keyof Form, label: string, hint?: string) => (
    <Field label={label} name={key} errors={errors}>
      {(p) => (
        <>
          <input
            {...p}
            value={form[key] as string}
            onChange={(e) => setForm({ ...form, [key]: e.target.value })}
          />
          {hint && <span className="muted">{hint}</span>}
        </>
      )}
    </Field>
  );
  // Ended is tested before active, so an ended voucher whose active is still 1 reads 'Ended'. The
  // uses column yields the bare count, while the render entry given to DataTable displays it
  // together with max_uses.
  const columns: Column<Voucher>[] = [
    { key: 'code', label: 'Code', value: (v) => v.code },
    { key: 'name', label: 'Name', value: (v) => v.name },
    { key: 'scope', label: 'Applies to', value: (v) => scopeTitle(v.scope) },
    { key: 'discount', label: 'Discount', value: (v) => discountText(v) },
    { key: 'validity', label: 'Valid', value: (v) => validityText(v.valid_from, v.valid_until) },
    { key: 'uses', label: 'Uses so far', value: (v) => v.uses },
    { key: 'per_user', label: 'Per traveller', value: (v) => v.per_user_limit ?? 'no limit' },
    { key: 'state', label: 'State', value: (v) => (v.ended ? 'Ended' : v.active ? 'Active' : 'Inactive') },
  ];

  // The form can be opened only by the add and Edit buttons, both drawn for administrators alone.
  // Adding is hidden while a form is open, but Edit on another row stays available and replaces
  // the form's contents.
  return (
    <>
      <header className="screen-head">
        <h2>Vouchers</h2>
        {admin && editing === null && (
          <button className="primary" onClick={() => open('new')}>
            Add a voucher
          </button>
        )}
      </header>
      <NoteBar note={note} />
      {editing !== null && (
        <form className="card" aria-label="Voucher" onSubmit={submit}>
          <div className="form-grid">
            {text('code', 'Code', 'Letters and digits, no spaces; kept in capitals.')}
            {text('name', 'Name', 'At most 60 characters (two lines of a wallet card).')}
            {text('description', 'Description', 'At most 200 characters.')}
            <Field label="Applies to" name="scope" errors={errors}>
              {(p) => (
                <select
                  {...p}
                  value={form.scope}
                  onChange={(e) => setForm({ ...form, scope: e.target.value })}
                >
                  {SCOPES.map(([key, title]) => (
                    <option key={key} value={key}>
                      {title}
                    </option>
                  ))}
                </select>
              )}
            </Field>
            <Field label="Discount" name="discount_type" errors={errors}>
              {(p) => (
                <select
                  {...p}
                  value={form.discount_type}
                  onChange={(e) =>
                    setForm({ ...form, discount_type: e.target.value as Voucher['discount_type'] })
                  }
                >
                  <option value="fixed">Fixed amount (₱)</option>
                  <option value="percentage">Percentage (%)</option>
                </select>
              )}
            </Field>
            {text('value', form.discount_type === 'percentage' ? 'Percent off' : 'Amount off (₱)')}
            {form.discount_type === 'percentage' && text('max_discount', 'Cap (₱)', 'Empty for no cap.')}
            {text('min_spend', 'Minimum spend (₱)', 'Empty for none.')}
            {text('valid_from', 'Valid from', 'YYYY-MM-DD; empty for now.')}
            {text('valid_until', 'Valid until', 'YYYY-MM-DD, the whole day; empty for no end.')}
            {text('max_uses', 'Total uses', 'Empty for no limit.')}
            {text('per_user_limit', 'Uses per traveller', 'Empty for no limit.')}
            <Field label="Offered" name="is_public" errors={errors}>
              {(p) => (
                <select
                  {...p}
                  value={form.is_public ? 'public' : 'code'}
                  onChange={(e) => setForm({ ...form, is_public: e.target.value === 'public' })}
                >
                  <option value="public">In every traveller's wallet</option>
                  <option value="code">Only once claimed by its code</option>
                </select>
              )}
            </Field>
            <Field label="Active" name="active" errors={errors}>
              {(p) => (
                <input
                  {...p}
                  type="checkbox"
                  checked={form.active}
                  onChange={(e) => setForm({ ...form, active: e.target.checked })}
                />
              )}
            </Field>
          </div>
          <div className="actions">
            <button className="primary" type="submit">
              Save the voucher
            </button>
            <button type="button" onClick={() => setEditing(null)}>
              Cancel
            </button>
          </div>
        </form>
      )}
      <Loaded load={load} retry={reload}>
        {(data) => (
          <DataTable
            label="Vouchers"
            rows={data.vouchers}
            columns={columns}
            render={{ uses: (v) => usesText(v.uses, v.max_uses) }}
            actions={
              admin
                ? (row) => (
                    <>
                      <button onClick={() => open(row)}>Edit</button>
                      {!row.ended && <button onClick={() => end(row)}>End</button>}
                    </>
                  )
                : undefined
            }
          />
        )}
      </Loaded>
    </>
  );
}
