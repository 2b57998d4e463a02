/*
 * Shows the discounts in a table and, for administrators, a form that edits one of them. Edit
 * copies the row into the form's state; a successful save posts it with the row's version, closes
 * the form and loads the table again. Without admin no actions are passed to the table, so the
 * form cannot be opened.
 */
import { StaffApi } from '@sulvan/contract';
import { useState, type FormEvent } from 'react';
import { get, post } from '../api';
import type { Column } from '../tableRules';
import { Loaded, NoteBar, useLoad, type Note } from '../ui';
import { DataTable, Field, save, TextField, type Errors } from './formParts';

type Discount = StaffApi.StaffDiscount;

/** The statutory passenger discounts: agents see them, administrators change their percentage. */
export function DiscountsScreen({ admin }: { admin: boolean }) {
  const [load, reload] = useLoad(() => get('/discounts', StaffApi.DiscountsReply), []);
  const [note, setNote] = useState<Note>(null);
  // The row as it was when Edit was pressed, or null while the form is closed. The save takes its
  // id and version from here.
  const [editing, setEditing] = useState<Discount | null>(null);
  const [errors, setErrors] = useState<Errors>();
  // An object with one text value, because TextField edits a form object by name. The checkbox is
  // a boolean and has its own state.
  const [form, setForm] = useState({ percentage: '' });
  const [idRequired, setIdRequired] = useState(true);

  // Sets every part of the form again. This state lives in the screen and outlasts a closed form,
  // so errors or values from the row edited before would otherwise show up under the new one.
  const open = (row: Discount) => {
    setEditing(row);
    setErrors(undefined);
    setForm({ percentage: String(row.percentage) });
    setIdRequired(row.id_required);
  };
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (!editing) return;
    const body = { version: editing.version, percentage: form.percentage, id_required: idRequired };
    // A failed save leaves the form open with its values and shows the errors at their fields.
    if (await save(post(`/discounts/${editing.id}`, body), setNote, setErrors)) {
      setEditing(null);
      reload();
    }
  };
  const columns: Column<Discount>[] = [
    { key: 'name', label: 'Discount', value: (d) => d.name },
    { key: 'percentage', label: 'Percentage', value: (d) => `${d.percentage}%` },
    { key: 'id', label: 'ID number', value: (d) => (d.id_required ? 'Required' : 'Not asked') },
  ];

  return (
    <>
      <header className="screen-head">
        <h2>Passenger discounts</h2>
      </header>
      <p className="muted">
        The discounts the law gives students, senior citizens and persons with disability. A change applies to
        bookings made after it; bookings made before keep the amount they were charged.
      </p>
      <NoteBar note={note} />
      {editing && (
        <form className="card" aria-label="Discount" onSubmit={submit}>
          <h3>{editing.name}</h3>
          <div className="form-grid">
            <div>
              <TextField
                label="Percentage of the fare"
                name="percentage"
                form={form}
                setForm={setForm}
                errors={errors}
              />
              <span className="muted">A whole number from 0 to 100.</span>
            </div>
            <Field label="ID number required" name="id_required" errors={errors}>
              {(p) => (
                <input
                  {...p}
                  type="checkbox"
                  checked={idRequired}
                  onChange={(e) => setIdRequired(e.target.checked)}
                />
              )}
            </Field>
          </div>
          <div className="actions">
            <button className="primary" type="submit">
              Save the discount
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
            label="Discounts"
            rows={data.discounts}
            columns={columns}
            actions={admin ? (row) => <button onClick={() => open(row)}>Edit</button> : undefined}
          />
        )}
      </Loaded>
    </>
  );
}
