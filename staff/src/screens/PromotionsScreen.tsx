/*
 * Lists the promotion cards for Home and lets an administrator add, change or retire them. The
 * list and the length limits come in one reply, and the form is drawn inside the loaded part
 * because its hints need those limits. Opening a row copies it into text-only form state, with the
 * active flag kept beside it; saving turns both into one request body, closes the form and reloads
 * the list. Pictures are uploaded separately, and only their address enters the form.
 */
import { StaffApi } from '@sulvan/contract';
import { useState, type FormEvent } from 'react';
import { get, post } from '../api';
import type { Column } from '../tableRules';
import { Loaded, NoteBar, useLoad, type Note } from '../ui';
import { validityText } from '../voucherRules';
import { DataTable, Field, save, TextField, uploadFieldPicture, type Errors } from './formParts';

type Promotion = StaffApi.StaffPromotion;

/**
 * Starting values for a new promotion. All are text, the order included, because they are bound to
 * text inputs. The object is never changed, since each edit makes a copy, so it can be reused for
 * every new form.
 */
const EMPTY = {
  title: '',
  description: '',
  image: '',
  sort_order: '0',
  shown_from: '',
  shown_until: '',
};
/**
 * Derived from EMPTY, so a field added there must also be filled in formOf or the code won't
 * compile.
 */
type Form = typeof EMPTY;

/**
 * Turns a stored row into form text: null becomes '', since a controlled input needs a string, and
 * an order of 3 becomes '3'.
 */
const formOf = (p: Promotion): Form => ({
  title: p.title,
  description: p.description ?? '',
  image: p.image ?? '',
  sort_order: String(p.sort_order),
  shown_from: p.shown_from ?? '',
  shown_until: p.shown_until ?? '',
});

/** Home's promotion cards: agents see them, administrators add, change and retire them. */
export function PromotionsScreen({ admin }: { admin: boolean }) {
  // Loads once on arrival; reload is called after each successful save, and handed to Loaded as
  // its retry.
  const [load, reload] = useLoad(() => get('/promotions', StaffApi.PromotionsReply), []);
  const [note, setNote] = useState<Note>(null);
  // null means no form, 'new' a blank one, and a row the promotion being changed, whose id and
  // version go out with the save.
  const [editing, setEditing] = useState<Promotion | 'new' | null>(null);
  const [errors, setErrors] = useState<Errors>();
  const [form, setForm] = useState<Form>(EMPTY);
  // Kept apart from form, whose values are all text, because this one belongs to a checkbox.
  const [active, setActive] = useState(true);
  // True while a picture is on its way; the file input and Save are disabled until then, so the
  // form isn't sent with the earlier picture.
  const [uploading, setUploading] = useState(false);

  // Resets the errors, text and active flag together, so nothing from the promotion edited before
  // shows up in this one. Pressing Edit on another row therefore discards unsaved changes.
  const open = (row: Promotion | 'new') => {
    setEditing(row);
    setErrors(undefined);
    setForm(row === 'new' ? EMPTY : formOf(row));
    // A new promotion starts active. Stored rows carry a number, so only 1 ticks the box.
    setActive(row === 'new' || row.active === 1);
  };
  // The name 'image' must match the Field that holds the file input, so that an upload error
  // appears beside it.
  const upload = (file: File | undefined) =>
    uploadFieldPicture(file, 'image', 'promotion', {
      setUploading,
      setErrors,
      setNote,
      // Shows the picture in the preview at once; the promotion itself refers to it only after a
      // save.
      use: (url) => setForm({ ...form, image: url }),
    });
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // A new promotion has no row, which leaves id and version undefined in the body.
    const row = editing === 'new' ? null : editing;
    // image comes after the spread so that it replaces the form's value: an empty address is sent
    // as null. Empty dates go out as '', and the order as text, just as they stand in the form.
    const body = { id: row?.id, version: row?.version, ...form, image: form.image || null, active };
    if (await save(post('/promotions', body), setNote, setErrors)) {
      // Closes the form only on success; otherwise it stays with the typed values, and the errors
      // appear at their fields.
      setEditing(null);
      reload();
    }
  };

  // Plain values for the table. The title's picture is added separately through the render map,
  // under the same key 'title'.
  const columns: Column<Promotion>[] = [
    { key: 'order', label: 'Order', value: (p) => p.sort_order },
    { key: 'title', label: 'Title', value: (p) => p.title },
    { key: 'description', label: 'Description', value: (p) => p.description ?? '' },
    {
      key: 'shown',
      label: 'Shown',
      // validityText is used once at least one date is set; with neither, the cell says 'always'.
      value: (p) => (p.shown_from || p.shown_until ? validityText(p.shown_from, p.shown_until) : 'always'),
    },
    {
      key: 'state',
      label: 'On Home now',
      // Retired is tested first, so a retired promotion says so whatever its dates. An active one
      // says Yes or Not now according to the shown flag that came with the row, not a date check
      // here.
      value: (p) => (p.active === 0 ? 'Retired' : p.shown ? 'Yes' : 'Not now'),
    },
  ];

  // The title hint counts the trimmed text, so "  Summer  " counts as 6. It only informs: the
  // inputs set no maximum length. The "No promotions yet" text is left out while the form is open.
  return (
    <>
      <header className="screen-head">
        <h2>Home&apos;s promotions</h2>
        {admin && editing === null && (
          <button className="primary" onClick={() => open('new')}>
            Add a promotion
          </button>
        )}
      </header>
      <NoteBar note={note} />
      <Loaded load={load} retry={reload}>
        {({ limits, promotions }) => (
          <>
            {editing !== null && (
              <form className="card" aria-label="Promotion" onSubmit={submit}>
                <div className="promo-preview">
                  {form.image ? (
                    <img src={form.image} alt="Promotion picture" width={328} height={190} />
                  ) : (
                    <p className="empty">No picture yet: upload the card&apos;s picture.</p>
                  )}
                </div>
                <Field label="Picture (JPEG, PNG or WebP)" name="image" errors={errors}>
                  {(p) => (
                    <>
                      <input
                        {...p}
                        type="file"
                        accept="image/jpeg,image/png,image/webp,image/heic"
                        disabled={uploading}
                        onChange={(e) => void upload(e.target.files?.[0])}
                      />
                      <span className="muted">Shown cropped to fill a card 190 pixels high.</span>
                    </>
                  )}
                </Field>
                <div className="form-wide">
                  <TextField label="Title" name="title" form={form} setForm={setForm} errors={errors} />
                  <span className="muted">
                    At most {limits.title} characters, {form.title.trim().length} now: a longer title does not
                    fit Home&apos;s card on a phone 360 pixels wide.
                  </span>
                  <TextField
                    label="Description"
                    name="description"
                    form={form}
                    setForm={setForm}
                    errors={errors}
                  />
                  <span className="muted">At most {limits.description} characters.</span>
                </div>
                <div className="form-grid">
                  <div>
                    <TextField
                      label="Order"
                      name="sort_order"
                      form={form}
                      setForm={setForm}
                      errors={errors}
                    />
                    <span className="muted">Lower numbers come first.</span>
                  </div>
                  <div>
                    <TextField
                      label="Shown from"
                      name="shown_from"
                      form={form}
                      setForm={setForm}
                      errors={errors}
                    />
                    <span className="muted">YYYY-MM-DD; empty for now.</span>
                  </div>
                  <div>
                    <TextField
                      label="Shown until"
                      name="shown_until"
                      form={form}
                      setForm={setForm}
                      errors={errors}
                    />
                    <span className="muted">YYYY-MM-DD, the whole day; empty for no end.</span>
                  </div>
                  <Field label="Active" name="active" errors={errors}>
                    {(p) => (
                      <input
                        {...p}
                        type="checkbox"
                        checked={active}
                        onChange={(e) => setActive(e.target.checked)}
                      />
                    )}
                  </Field>
                </div>
                <div className="actions">
                  <button className="primary" type="submit" disabled={uploading}>
                    Save the promotion
                  </button>
                  <button type="button" onClick={() => setEditing(null)}>
                    Cancel
                  </button>
                </div>
              </form>
            )}
            {promotions.length === 0 && editing === null ? (
              <p className="empty">
                No promotions yet: Home shows only its welcome card.
                {admin ? ' Add the first one with its picture.' : ''}
              </p>
            ) : (
              <DataTable
                label="Promotions"
                rows={promotions}
                columns={columns}
                render={{
                  // Puts the thumbnail in front of the title, or the title alone when there is no
                  // picture. Its alt text is empty because the title beside it already names the
                  // promotion.
                  title: (p) => (
                    <span className="promo-cell">
                      {p.image && <img className="logo-thumb" src={p.image} alt="" />}
                      {p.title}
                    </span>
                  ),
                }}
                actions={admin ? (row) => <button onClick={() => open(row)}>Edit</button> : undefined}
              />
            )}
          </>
        )}
      </Loaded>
    </>
  );
}
