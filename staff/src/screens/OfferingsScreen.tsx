/*
 * Lists what the app offers, one section per entry of OFFER_SPECS, and lets an administrator add
 * or edit rows. A section loads its rows from the path named by its kind, shows them in a table
 * and builds its form from the spec's field list. Saving posts the form with the row's id and
 * version, then closes the form and loads the list again. The sections share the screen's single
 * note, while the loaded rows, form, errors and upload state belong to each section.
 */
import { useState, type FormEvent } from 'react';
import { get, post } from '../api';
import {
  formOf,
  hintOf,
  OFFER_SPECS,
  priceText,
  type OfferField,
  type OfferForm,
  type OfferSpec,
} from '../offeringRules';
import type { Column } from '../tableRules';
import { Loaded, NoteBar, Section, useLoad, type Note } from '../ui';
import { DataTable, Field, save, uploadFieldPicture, type Errors } from './formParts';

/**
 * Only the columns used for saving and for the state are typed. The others differ by kind and stay
 * unknown, so they need a cast or a check where they are read.
 */
type Row = Record<string, unknown> & { id: number; version: number; active: number };

/** The stays, tour packages and services the app offers: agents see them, administrators change them. */
export function OfferingsScreen({ admin }: { admin: boolean }) {
  // One note serves all the sections, so a later message from any of them replaces the earlier
  // one.
  const [note, setNote] = useState<Note>(null);
  return (
    <>
      <h2>Stays, tours and services</h2>
      {!admin && <p className="muted">Only an administrator can change these.</p>}
      <NoteBar note={note} />
      {OFFER_SPECS.map((spec) => (
        <OfferSection key={spec.kind} spec={spec} admin={admin} setNote={setNote} />
      ))}
    </>
  );
}

/**
 * Picks the table columns by kind. The keys cover_image and image must stay equal to the keys of
 * the render map given to DataTable below, which turns those paths into thumbnails.
 */
function columnsOf(spec: OfferSpec): Column<Row>[] {
  // Builds a reader for one column; a missing or undefined value becomes null. The cast converts
  // nothing, so use it for text columns only.
  const text = (key: string) => (r: Row) => (r[key] as string | null) ?? null;
  const order: Column<Row> = { key: 'sort_order', label: 'Order', value: (r) => r.sort_order as number };
  const state: Column<Row> = {
    key: 'state',
    label: 'State',
    value: (r) => (r.active ? 'Active' : 'Retired'),
  };
  if (spec.kind === 'stays')
    return [
      order,
      { key: 'name', label: 'Name', value: text('name') },
      { key: 'location', label: 'Location', value: text('location') },
      { key: 'price', label: 'Price', value: (r) => priceText(r.price) },
      { key: 'cover_image', label: 'Picture', value: text('cover_image') },
      state,
    ];
  // Tours keep their price in price_per_pax, though the column key is still 'price'.
  if (spec.kind === 'tours')
    return [
      order,
      { key: 'tour_name', label: 'Name', value: text('tour_name') },
      { key: 'country', label: 'Country', value: text('country') },
      { key: 'duration', label: 'Duration', value: text('duration') },
      { key: 'price', label: 'Per person', value: (r) => priceText(r.price_per_pax) },
      { key: 'image', label: 'Picture', value: text('image') },
      state,
    ];
  // Any kind other than stays and tours ends up here, so a new kind with other columns needs its
  // own branch above.
  return [
    order,
    { key: 'title', label: 'Title', value: text('title') },
    { key: 'description', label: 'Description', value: text('description') },
    state,
  ];
}

/**
 * Accepts unknown because rows are loosely typed; null, a non-string or an empty path gives a dash
 * instead of a broken picture.
 */
const thumb = (path: unknown) =>
  typeof path === 'string' && path !== '' ? <img className="offer-thumb" src={path} alt="" /> : '—';

function OfferSection({
  spec,
  admin,
  setNote,
}: {
  spec: OfferSpec;
  admin: boolean;
  setNote: (n: Note) => void;
}) {
  // The reply holds the rows under the kind's own name, as in { stays: [...] }, hence
  // data[spec.kind] further down.
  const [load, reload] = useLoad(() => get<Record<string, Row[]>>(`/${spec.kind}`, null), [spec.kind]);
  // Three states: null means the form is closed, 'new' means adding, and a row means editing that
  // row.
  const [editing, setEditing] = useState<Row | 'new' | null>(null);
  const [form, setForm] = useState<OfferForm>({});
  const [errors, setErrors] = useState<Errors>();
  const [uploading, setUploading] = useState(false);

  // Replaces the whole form and clears old field errors. The Edit buttons stay in the table while
  // a form is open, so opening another row drops what was typed but not saved.
  const open = (row: Row | 'new') => {
    setEditing(row);
    setErrors(undefined);
    setForm(formOf(spec, row === 'new' ? null : row));
  };
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // For a new offering row is null, so id and version go out undefined. Otherwise version is the
    // one the row had when it was opened.
    const row = editing === 'new' ? null : editing;
    if (
      await save(post(`/${spec.kind}`, { id: row?.id, version: row?.version, ...form }), setNote, setErrors)
    ) {
      // Reached only when save reports success; after a failure the form stays open with the typed
      // values.
      setEditing(null);
      reload();
    }
  };
  // While uploading is true the file inputs and the Save button are disabled, so the form can't be
  // saved before the picture's new address is in it.
  const upload = (field: OfferField, file: File | undefined) =>
    uploadFieldPicture(file, field.key, spec.one, {
      setUploading,
      setErrors,
      setNote,
      // Updates from the latest form, not the one captured when the upload began, so text typed
      // while the picture was on its way is kept.
      use: (url) => setForm((f) => ({ ...f, [field.key]: url })),
    });

  // Draws one spec field: a file input with preview for 'picture', a textarea for 'long', a plain
  // input otherwise. It is called as a function through map, so the key sits on Field.
  const input = (field: OfferField) => (
    <Field
      key={field.key}
      label={field.label + (field.required ? ' *' : '')}
      name={field.key}
      errors={errors}
    >
      {(p) => {
        // The form also holds the boolean active, hence the cast. For a picture the value is its
        // address; removing the picture sets it to '' in the form, and the row changes only on
        // save.
        const value = form[field.key] as string;
        const hint = hintOf(field);
        if (field.kind === 'picture')
          return (
            <>
              {value ? <img className="offer-preview" src={value} alt={`${field.label} preview`} /> : null}
              <input
                {...p}
                type="file"
                accept="image/jpeg,image/png,image/webp,image/heic"
                disabled={uploading}
                onChange={(e) => void upload(field, e.target.files?.[0])}
              />
              {value && (
                <button type="button" onClick={() => setForm({ ...form, [field.key]: '' })}>
                  Remove the picture
                </button>
              )}
            </>
          );
        const props = {
          ...p,
          value,
          maxLength: field.max,
          // The event type names just target.value, so the same props fit both the textarea and
          // the input.
          onChange: (e: { target: { value: string } }) => setForm({ ...form, [field.key]: e.target.value }),
        };
        return (
          <>
            {field.kind === 'long' ? <textarea rows={3} {...props} /> : <input {...props} />}
            {hint && <span className="muted">{hint}</span>}
          </>
        );
      }}
    </Field>
  );

  // The Add button is hidden while a form is open. Fields of kind 'text' share the grid with the
  // Active box, and every other kind goes to the wide block, so no field of the spec is left out.
  return (
    <Section title={spec.title}>
      {admin && editing === null && (
        <button className="primary offer-add" onClick={() => open('new')}>
          Add a {spec.one}
        </button>
      )}
      {editing !== null && (
        <form
          className="offer-form"
          aria-label={spec.one[0].toUpperCase() + spec.one.slice(1)}
          onSubmit={submit}
        >
          <div className="form-grid">
            {spec.fields.filter((f) => f.kind === 'text').map(input)}
            <Field label="Active" name="active" errors={errors}>
              {(p) => (
                <input
                  {...p}
                  type="checkbox"
                  checked={form.active as boolean}
                  onChange={(e) => setForm({ ...form, active: e.target.checked })}
                />
              )}
            </Field>
          </div>
          <div className="offer-form__wide">{spec.fields.filter((f) => f.kind !== 'text').map(input)}</div>
          <p className="muted">
            Untick "Active" to retire the {spec.one}: the app lists it no more, and bookings that have it keep
            showing it.
          </p>
          <div className="actions">
            <button className="primary" type="submit" disabled={uploading}>
              Save the {spec.one}
            </button>
            <button type="button" onClick={() => setEditing(null)}>
              Cancel
            </button>
          </div>
        </form>
      )}
      <Loaded load={load} retry={reload}>
        {(data) =>
          (data[spec.kind] ?? []).length === 0 ? (
            <p className="empty">
              No {spec.title.toLowerCase()} yet: the app shows none.
              {admin && ' Add the first one above.'}
            </p>
          ) : (
            <DataTable
              label={spec.title}
              rows={data[spec.kind] ?? []}
              columns={columnsOf(spec)}
              render={{ cover_image: (r) => thumb(r.cover_image), image: (r) => thumb(r.image) }}
              actions={admin ? (row) => <button onClick={() => open(row)}>Edit</button> : undefined}
            />
          )
        }
      </Loaded>
    </Section>
  );
}
