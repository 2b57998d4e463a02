/*
 * Lets staff look at and, as administrators, edit the operators, ports, routes, weekly timetables
 * and vehicle rates behind the sales. One loaded overview feeds the table tabs; a tab turns a row
 * into form text, posts it, and then calls reload so that the tables are built from what the
 * server now holds. Rows go back with the id and version they were loaded with, and retiring is a
 * save with the active flag turned round. Fare changes and file imports work in two steps, a
 * preview and then an apply to the same endpoint. Results are reported through a note shared by
 * the whole screen.
 */
import { useState, type FormEvent } from 'react';
import { StaffApi } from '@sulvan/contract';
import { get, post, timetableCsvUrl } from '../api';
import {
  amountField,
  centavosText,
  daysChecked,
  daysOfChecked,
  durationText,
  WEEK,
  type Column,
} from '../tableRules';
import { Loaded, NoteBar, useLoad, type Note } from '../ui';
import { DataTable, type Errors, Field, save, TextField } from './formParts';

type Mode = 'ferry' | 'airline';
type Operator = StaffApi.Operator;
type Port = StaffApi.Port;
type Route = StaffApi.Route;
type Timetable = StaffApi.Timetable;
type VehicleRate = StaffApi.VehicleRate;
type Overview = StaffApi.TimetableOverview;

/**
 * The captions double as the tab keys: the union type below is derived from them and the render
 * branches compare against the same text. A caption changed here must be changed in its branch
 * too, and the compiler rejects a comparison with a text that is no longer in the list.
 */
const TABS = ['Operators', 'Ports', 'Routes', 'Weekly timetables', 'Vehicle rates', 'Import a file'] as const;
type Tab = (typeof TABS)[number];

export function TimetableScreen({ admin }: { admin: boolean }) {
  // The overview is held here and not in the tabs, so switching tabs shows the same data without a
  // new request of their own.
  const [load, reload] = useLoad(() => get('/timetable', StaffApi.TimetableReply), []);
  const [tab, setTab] = useState<Tab>('Operators');
  // Kept above the tabs because a tab's own state is dropped when another tab is shown; the
  // message of the last save stays visible across the switch.
  const [note, setNote] = useState<Note>(null);
  return (
    <>
      <header className="screen-head">
        <h2>Timetable and fares</h2>
        <a className="button" href={timetableCsvUrl} download="timetable.csv">
          Export the timetable file
        </a>
      </header>
      <NoteBar note={note} />
      <Loaded load={load} retry={reload}>
        {(data) => (
          <>
            {data.operators.length === 0 && (
              <section className="card first-steps" aria-label="First steps">
                <h3>No timetable yet</h3>
                <p>A new agency starts its timetable in one of two ways:</p>
                <ol>
                  <li>add an operator, its ports and a route, then the route's weekly timetable; or</li>
                  <li>import the timetable file an operator sends (under "Import a file").</li>
                </ol>
                <p className="muted">The app sells nothing until a weekly timetable makes departures.</p>
              </section>
            )}
            <div className="tabs" role="tablist">
              {TABS.map((t) => (
                <button key={t} role="tab" aria-selected={tab === t} onClick={() => setTab(t)}>
                  {t}
                </button>
              ))}
            </div>
            {tab === 'Operators' && (
              <OperatorsTab data={data} admin={admin} setNote={setNote} reload={reload} />
            )}
            {tab === 'Ports' && <PortsTab data={data} admin={admin} setNote={setNote} reload={reload} />}
            {tab === 'Routes' && <RoutesTab data={data} admin={admin} setNote={setNote} reload={reload} />}
            {tab === 'Weekly timetables' && (
              <TimetablesTab data={data} admin={admin} setNote={setNote} reload={reload} />
            )}
            {tab === 'Vehicle rates' && (
              <VehicleRatesTab data={data} admin={admin} setNote={setNote} reload={reload} />
            )}
            {tab === 'Import a file' && <ImportTab admin={admin} setNote={setNote} reload={reload} />}
          </>
        )}
      </Loaded>
    </>
  );
}

/**
 * What the table tabs get from the screen. The admin flag decides whether add buttons and row
 * actions are rendered at all; without it a tab is a plain table.
 */
interface TabProps {
  data: Overview;
  admin: boolean;
  setNote: (n: Note) => void;
  reload: () => void;
}

/** The retire or restore button of a row: the same save with the other state. */
function RetireButton({ active, onClick }: { active: number; onClick: () => void }) {
  // The flag arrives as a number, so 1 gives "Retire" and 0 gives "Restore". The button only
  // reports the click; the caller builds the body.
  return <button onClick={onClick}>{active ? 'Retire' : 'Restore'}</button>;
}

function OperatorsTab({ data, admin, setNote, reload }: TabProps) {
  // Three states drive the form: null hides it, 'new' shows it empty, and a row shows it filled.
  // The row object itself is kept because submit needs its id, version and active flag, which are
  // not form fields.
  const [editing, setEditing] = useState<Operator | 'new' | null>(null);
  const [errors, setErrors] = useState<Errors>();
  const [name, setName] = useState('');
  const [mode, setMode] = useState<Mode>('ferry');
  // Fills the form for a row or for a new operator. Errors are cleared along with it, otherwise
  // the messages of the previous row would stand beside the fields of this one.
  const open = (row: Operator | 'new') => {
    setEditing(row);
    setErrors(undefined);
    setName(row === 'new' ? '' : row.name);
    setMode(row === 'new' ? 'ferry' : row.mode);
  };
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    const row = editing === 'new' ? null : editing;
    // For a new operator id and version are undefined, and active starts as true. For an existing
    // one the flag is carried over: a retired row with active 0 gives false, so editing its name
    // does not restore it.
    const body = { id: row?.id, version: row?.version, name, mode, active: row ? row.active === 1 : true };
    // save receives the pending reply together with both setters. Only a truthy result closes the
    // form and reloads; after a failure the form stays open with what was typed.
    if (await save(post('/timetable/operators', body), setNote, setErrors)) {
      setEditing(null);
      reload();
    }
  };
  // Sends a logo as base64 text inside the request body, as this endpoint takes the picture
  // together with the row's version. It works straight from the table row, without opening the
  // edit form.
  const upload = async (row: Operator, file: File | undefined) => {
    // Closing the file dialog without a choice can leave no first file.
    if (!file) return;
    const bytes = new Uint8Array(await file.arrayBuffer());
    // btoa wants a string whose characters each stand for one byte, so the bytes are turned into
    // characters first. The bytes 77 and 97 become "Ma" and then "TWE=". Adding them one at a time
    // avoids passing a whole file as arguments to a single fromCharCode call, which can exceed the
    // engine's argument limit.
    let binary = '';
    for (const b of bytes) binary += String.fromCharCode(b);
    await save(
      post(`/timetable/operators/${row.id}/logo`, { version: row.version, picture: btoa(binary) }),
      setNote,
      setErrors,
    );
    // Runs whatever save answered, so the row's logo and version are fetched again before the next
    // action on it.
    reload();
  };
  const columns: Column<Operator>[] = [
    { key: 'name', label: 'Name', value: (r) => r.name },
    { key: 'mode', label: 'Mode', value: (r) => r.mode },
    { key: 'logo', label: 'Logo', value: (r) => (r.logo_file ? 'yes' : 'none') },
    { key: 'state', label: 'State', value: (r) => (r.active ? 'Active' : 'Retired') },
  ];
  return (
    <>
      {admin && editing === null && (
        <button className="primary" onClick={() => open('new')}>
          Add an operator
        </button>
      )}
      {editing !== null && (
        <form
          className="card"
          aria-label={editing === 'new' ? 'Add an operator' : 'Change the operator'}
          onSubmit={submit}
        >
          <div className="form-grid">
            <Field label="Name" name="name" errors={errors}>
              {(p) => <input {...p} value={name} onChange={(e) => setName(e.target.value)} />}
            </Field>
            <Field label="Mode" name="mode" errors={errors}>
              {(p) => (
                <select {...p} value={mode} onChange={(e) => setMode(e.target.value as Mode)}>
                  <option value="ferry">Ferry</option>
                  <option value="airline">Airline</option>
                </select>
              )}
            </Field>
          </div>
          <div className="actions">
            <button className="primary" type="submit">
              Save the operator
            </button>
            <button type="button" onClick={() => setEditing(null)}>
              Cancel
            </button>
          </div>
        </form>
      )}
      <DataTable
        label="Operators"
        rows={data.operators}
        columns={columns}
        render={{
          // The column's own value is the word yes or none; this entry under the same key puts the
          // picture in the cell instead.
          logo: (r) =>
            r.logo_file ? (
              <img className="logo-thumb" src={`/images/${r.logo_file}`} alt={`${r.name} logo`} />
            ) : (
              'none'
            ),
        }}
        actions={
          admin
            ? (row) => (
                <>
                  <button onClick={() => open(row)}>Edit</button>
                  <label className="button">
                    Upload logo
                    <input
                      type="file"
                      accept="image/png,image/jpeg"
                      hidden
                      aria-label={`Logo of ${row.name}`}
                      onChange={(e) => void upload(row, e.target.files?.[0])}
                    />
                  </label>
                  <RetireButton
                    active={row.active}
                    onClick={async () => {
                      // Built from the table row and not from the form state, so nothing typed
                      // into an open form slips into a retire. The endpoint takes the whole
                      // operator, hence name and mode go along unchanged. Negating the number
                      // gives the boolean it expects: 1 becomes false, 0 becomes true.
                      const body = {
                        id: row.id,
                        version: row.version,
                        name: row.name,
                        mode: row.mode,
                        active: !row.active,
                      };
                      await save(post('/timetable/operators', body), setNote, setErrors);
                      // Reloads after a failure as well, because the table may then be showing an
                      // outdated row.
                      reload();
                    }}
                  />
                </>
              )
            : undefined
        }
      />
    </>
  );
}

function PortsTab({ data, admin, setNote, reload }: TabProps) {
  const [editing, setEditing] = useState<Port | 'new' | null>(null);
  const [errors, setErrors] = useState<Errors>();
  // The cast keeps the mode field typed as the two-value union; without it the type would widen to
  // string and the select's value would no longer be checked.
  const [form, setForm] = useState({ name: '', mode: 'ferry' as Mode, city: '', code: '' });
  const open = (row: Port | 'new') => {
    setEditing(row);
    setErrors(undefined);
    // The spread copies every field of the port into the state, more than the form edits, which
    // matters for the order of fields in body. A null code becomes an empty string because a text
    // input needs a string to stay controlled.
    setForm(
      row === 'new' ? { name: '', mode: 'ferry', city: '', code: '' } : { ...row, code: row.code ?? '' },
    );
  };
  // Joins the identity of the row with the typed fields. After open has spread a port into the
  // form, the form also holds an active number, so the active argument has to come after the
  // spread; placed before it, the stored 1 or 0 would win over the boolean.
  const body = (row: Port | null, active: boolean) => ({
    id: row?.id,
    version: row?.version,
    ...form,
    active,
  });
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    const row = editing === 'new' ? null : editing;
    // The inner condition keeps a retired port retired when it is merely edited, and makes a new
    // one active.
    if (await save(post('/timetable/ports', body(row, row ? row.active === 1 : true)), setNote, setErrors)) {
      setEditing(null);
      reload();
    }
  };
  const columns: Column<Port>[] = [
    { key: 'name', label: 'Name', value: (r) => r.name },
    { key: 'mode', label: 'Mode', value: (r) => (r.mode === 'ferry' ? 'Sea port' : 'Airport') },
    { key: 'city', label: 'City', value: (r) => r.city },
    { key: 'code', label: 'Airport code', value: (r) => r.code },
  ];
  return (
    <>
      {admin && editing === null && (
        <button className="primary" onClick={() => open('new')}>
          Add a port or airport
        </button>
      )}
      {editing !== null && (
        <form className="card" aria-label="Port" onSubmit={submit}>
          <div className="form-grid">
            <TextField label="Name" name="name" form={form} setForm={setForm} errors={errors} />
            <Field label="Mode" name="mode" errors={errors}>
              {(p) => (
                <select
                  {...p}
                  value={form.mode}
                  onChange={(e) => setForm({ ...form, mode: e.target.value as Mode })}
                >
                  <option value="ferry">Sea port</option>
                  <option value="airline">Airport</option>
                </select>
              )}
            </Field>
            <TextField label="City" name="city" form={form} setForm={setForm} errors={errors} />
            <TextField label="Airport code" name="code" form={form} setForm={setForm} errors={errors} />
          </div>
          {errors?.active && <p className="field__error">{errors.active.join(' ')}</p>}
          <div className="actions">
            <button className="primary" type="submit">
              Save the port
            </button>
            <button type="button" onClick={() => setEditing(null)}>
              Cancel
            </button>
          </div>
        </form>
      )}
      <DataTable
        label="Ports"
        rows={data.ports}
        columns={columns}
        actions={
          admin
            ? (row) => (
                <>
                  <button onClick={() => open(row)}>Edit</button>
                  <RetireButton
                    active={row.active}
                    onClick={async () => {
                      // The body helper cannot serve here: it takes its fields from the form,
                      // which may be empty or hold another port. Each field is therefore copied
                      // from the clicked row, and only active changes.
                      await save(
                        post('/timetable/ports', {
                          id: row.id,
                          version: row.version,
                          name: row.name,
                          mode: row.mode,
                          city: row.city,
                          code: row.code,
                          active: !row.active,
                        }),
                        setNote,
                        setErrors,
                      );
                      reload();
                    }}
                  />
                </>
              )
            : undefined
        }
      />
    </>
  );
}

/**
 * One line of the fare preview: a timetable of the route with its fares before and after the
 * change. The four fares are whole centavos, so 125000 stands for 1,250 pesos.
 */
interface FareRow {
  timetable_id: number;
  days: string;
  departure_time: string;
  service_name: string;
  adult_before: number;
  adult_after: number;
  child_before: number;
  child_after: number;
}

function RoutesTab({ data, admin, setNote, reload }: TabProps) {
  const [editing, setEditing] = useState<Route | 'new' | null>(null);
  // The route whose fare panel is open. It and the edit form exclude each other: opening either
  // one clears the other, so two cards never compete for the same table.
  const [fares, setFares] = useState<Route | null>(null);
  const [errors, setErrors] = useState<Errors>();
  // The three ids use 0 for "nothing chosen", matching the value of the "Choose…" option. The
  // duration is kept as text so that the input can be empty while someone types.
  const [form, setForm] = useState({
    operator_id: 0,
    origin_port_id: 0,
    destination_port_id: 0,
    vessel_name: '',
    duration_minutes: '',
  });
  const open = (row: Route | 'new') => {
    setEditing(row);
    setFares(null);
    setErrors(undefined);
    // Also copies fields that the form does not show, such as the operator's name. body picks its
    // fields by name, so these extras stay out of the request.
    setForm(
      row === 'new'
        ? { operator_id: 0, origin_port_id: 0, destination_port_id: 0, vessel_name: '', duration_minutes: '' }
        : { ...row, vessel_name: row.vessel_name ?? '', duration_minutes: String(row.duration_minutes) },
    );
  };
  // Looked up on each render from the chosen id, so the port lists follow the operator select
  // without any state of their own. With id 0 nothing is found and operator is undefined.
  const operator = data.operators.find((o) => o.id === form.operator_id);
  // Offers ports that are in use and fit the operator's mode: with an airline chosen only active
  // airports remain. Before an operator is chosen the mode test is skipped, and active sea ports
  // and airports are both listed.
  const ports = data.ports.filter((p) => p.active && (!operator || p.mode === operator.mode));
  // The duration is turned from text into a number here. "90" gives 90, while an empty field gives
  // 0 and "1h30" gives NaN, which the fallback also turns into 0; NaN itself would become null in
  // JSON.
  const body = (row: Route | null, active: boolean) => ({
    id: row?.id,
    version: row?.version,
    operator_id: form.operator_id,
    origin_port_id: form.origin_port_id,
    destination_port_id: form.destination_port_id,
    vessel_name: form.vessel_name,
    duration_minutes: Number(form.duration_minutes) || 0,
    active,
  });
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    const row = editing === 'new' ? null : editing;
    if (await save(post('/timetable/routes', body(row, row ? row.active === 1 : true)), setNote, setErrors)) {
      setEditing(null);
      reload();
    }
  };
  // The duration column holds plain minutes, and the table's render entry with the same key gives
  // the readable text. Keeping the number here leaves the value independent of how it is written
  // out.
  const columns: Column<Route>[] = [
    { key: 'operator', label: 'Operator', value: (r) => r.operator },
    { key: 'ends', label: 'Route', value: (r) => `${r.origin} → ${r.destination}` },
    { key: 'mode', label: 'Mode', value: (r) => r.mode },
    { key: 'vessel', label: 'Vessel or aircraft', value: (r) => r.vessel_name },
    { key: 'duration', label: 'Duration', value: (r) => r.duration_minutes },
  ];
  // Builds one of the three id selects from the shared form and error state. The DOM hands back
  // option values as strings, so they are converted: "7" becomes 7. Without that, the strict
  // comparison that finds the operator would fail and the ports would no longer be narrowed by
  // mode.
  const select = (
    key: 'operator_id' | 'origin_port_id' | 'destination_port_id',
    options: { id: number; name: string }[],
    label: string,
  ) => (
    <Field label={label} name={key} errors={errors}>
      {(p) => (
        <select
          {...p}
          value={form[key]}
          onChange={(e) => setForm({ ...form, [key]: Number(e.target.value) })}
        >
          <option value={0}>Choose…</option>
          {options.map((o) => (
            <option key={o.id} value={o.id}>
              {o.name}
            </option>
          ))}
        </select>
      )}
    </Field>
  );
  return (
    <>
      {admin && editing === null && (
        <button className="primary" onClick={() => open('new')}>
          Add a route
        </button>
      )}
      {editing !== null && (
        <form className="card" aria-label="Route" onSubmit={submit}>
          <div className="form-grid">
            {select(
              'operator_id',
              data.operators.filter((o) => o.active),
              'Operator',
            )}
            {select('origin_port_id', ports, 'Origin')}
            {select('destination_port_id', ports, 'Destination')}
            <TextField
              label="Vessel or aircraft"
              name="vessel_name"
              form={form}
              setForm={setForm}
              errors={errors}
            />
            <TextField
              label="Duration (minutes)"
              name="duration_minutes"
              form={form}
              setForm={setForm}
              errors={errors}
              inputMode="numeric"
            />
          </div>
          <div className="actions">
            <button className="primary" type="submit">
              Save the route
            </button>
            <button type="button" onClick={() => setEditing(null)}>
              Cancel
            </button>
          </div>
        </form>
      )}
      {fares && (
        <FareChange
          route={fares}
          setNote={setNote}
          onDone={() => {
            // Reached both from Close and after an applied change. The reload is needed for the
            // second case, where the fares shown under the weekly timetables have changed.
            setFares(null);
            reload();
          }}
        />
      )}
      <DataTable
        label="Routes"
        rows={data.routes}
        columns={columns}
        render={{ duration: (r) => durationText(r.duration_minutes) }}
        actions={
          admin
            ? (row) => (
                <>
                  <button onClick={() => open(row)}>Edit</button>
                  <button
                    onClick={() => {
                      // Closes the edit form first, dropping what was typed there, to keep the two
                      // cards exclusive.
                      setEditing(null);
                      setFares(row);
                    }}
                  >
                    Change fares
                  </button>
                  <RetireButton
                    active={row.active}
                    onClick={async () => {
                      // Spreads the row, not the form, so the route goes back as it was loaded.
                      // The flag has to follow the spread, since the row carries its own active
                      // value.
                      await save(
                        post('/timetable/routes', {
                          ...row,
                          vessel_name: row.vessel_name,
                          active: !row.active,
                        }),
                        setNote,
                        setErrors,
                      );
                      reload();
                    }}
                  />
                </>
              )
            : undefined
        }
      />
    </>
  );
}

/** A fare change for a whole route, previewed timetable by timetable before it is applied. */
function FareChange({
  route,
  setNote,
  onDone,
}: {
  route: Route;
  setNote: (n: Note) => void;
  onDone: () => void;
}) {
  const [kind, setKind] = useState<'amount' | 'percent'>('percent');
  // Kept as typed and sent as text; a minus sign lowers the fares. Nothing is parsed here, so a
  // value that cannot be read comes back as an error under the field.
  const [value, setValue] = useState('');
  const [errors, setErrors] = useState<Errors>();
  // Null means that no preview is held, while an empty list means that the change touches no
  // timetable. Both keep the apply button disabled, but only the empty list shows a table.
  const [preview, setPreview] = useState<FareRow[] | null>(null);
  // Serves both steps with one request: the same kind and value go out, and only the apply flag
  // differs. With false the answer fills the preview table; with true its message goes to the note
  // and the panel is closed through onDone.
  const ask = async (apply: boolean) => {
    const reply = await post<{ message: string; timetables: FareRow[] }>(
      `/timetable/routes/${route.id}/fares`,
      { kind, value, apply },
      null,
    );
    // The field errors go beside the inputs and the general message to the note. An earlier
    // preview is left as it is, since the inputs it was made from have not changed.
    if (!reply.ok) {
      setErrors(reply.errors);
      setNote({ text: reply.message, error: true });
      return;
    }
    setErrors(undefined);
    if (apply) {
      setNote({ text: reply.data.message, error: false });
      onDone();
    } else setPreview(reply.data.timetables);
  };
  return (
    <section className="card" aria-label="Change the fares of the route">
      <h3>
        Fares of {route.operator} {route.origin} → {route.destination}
      </h3>
      <div className="form-grid">
        <Field label="Change by" name="kind" errors={errors}>
          {(p) => (
            <select
              {...p}
              value={kind}
              onChange={(e) => {
                // A previewed "10" means ten percent or ten pesos depending on this choice.
                // Dropping the preview disables the apply button until the change has been
                // previewed again under the new meaning.
                setKind(e.target.value as 'amount' | 'percent');
                setPreview(null);
              }}
            >
              <option value="percent">a percentage</option>
              <option value="amount">an amount in pesos</option>
            </select>
          )}
        </Field>
        <Field
          label={kind === 'percent' ? 'Percentage (e.g. 10 or -5)' : 'Pesos (e.g. 50 or -20.50)'}
          name="value"
          errors={errors}
        >
          {(p) => (
            <input
              {...p}
              value={value}
              onChange={(e) => {
                // Every keystroke drops the preview for the same reason: after previewing 5 and
                // typing 50, the table would still list the fares for 5 while apply would send 50.
                setValue(e.target.value);
                setPreview(null);
              }}
            />
          )}
        </Field>
      </div>
      <div className="actions">
        <button onClick={() => void ask(false)}>Preview the change</button>
        <button
          className="primary"
          disabled={!preview || preview.length === 0}
          onClick={() => void ask(true)}
        >
          Apply to {preview?.length ?? 0} timetables
        </button>
        <button onClick={onDone}>Close</button>
      </div>
      {preview && (
        <table aria-label="Fare change preview">
          <thead>
            <tr>
              <th>Timetable</th>
              <th>Adult fare</th>
              <th>Child fare</th>
            </tr>
          </thead>
          <tbody>
            {preview.map((r) => (
              <tr key={r.timetable_id}>
                <td>
                  {r.service_name}, {r.days} {r.departure_time}
                </td>
                <td>
                  {centavosText(r.adult_before)} → {centavosText(r.adult_after)}
                </td>
                <td>
                  {centavosText(r.child_before)} → {centavosText(r.child_after)}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <p className="muted">Bookings already made keep their fares; new quotes and drafts get the new ones.</p>
    </section>
  );
}

/**
 * A class row as edited. The amounts and the seat count are text, so half-typed input such as
 * "12." survives a render; an empty string means that nothing is given.
 */
interface ClassForm {
  name: string;
  /** Not edited here, but kept: the app shows it under the class. */
  description: string | null;
  price: string;
  sale_price: string;
  seats: string;
}
/**
 * The weekly timetable as text fields, checked days and class rows. Loaded rows are converted into
 * this shape by open, and body converts it back, so a new field has to be added in both places as
 * well as in the empty form and the retire action.
 */
interface TimetableForm {
  route_id: number;
  /**
   * A set, so that a checkbox can ask for its day directly; body turns it into the days value that
   * is sent.
   */
  days: Set<string>;
  departure_time: string;
  service_name: string;
  valid_from: string;
  valid_to: string;
  adult_fare: string;
  child_fare: string;
  seats: string;
  promo_fare: string;
  promo_tickets: string;
  classes: ClassForm[];
}
/**
 * One departure as the server works it out from the unsaved form. The arrival has a date of its
 * own because a late sailing can arrive after midnight; the table marks it when the two dates
 * differ. Seats of null mean no limit.
 */
interface PreviewDeparture {
  departure_date: string;
  departure_time: string;
  arrival_date: string;
  arrival_time: string;
  adult_fare_centavos: number;
  seats: number | null;
}

/**
 * A function and not a constant, so that each new form gets its own set and class list. It starts
 * with the whole week checked and one blank class row; if that row is left untouched, body leaves
 * it out.
 */
const emptyTimetable = (): TimetableForm => ({
  route_id: 0,
  days: new Set(WEEK),
  departure_time: '',
  service_name: '',
  valid_from: '',
  valid_to: '',
  adult_fare: '',
  child_fare: '',
  seats: '',
  promo_fare: '',
  promo_tickets: '',
  classes: [{ name: '', description: null, price: '', sale_price: '', seats: '' }],
});

function TimetablesTab({ data, admin, setNote, reload }: TabProps) {
  const [editing, setEditing] = useState<Timetable | 'new' | null>(null);
  const [errors, setErrors] = useState<Errors>();
  const [form, setForm] = useState<TimetableForm>(emptyTimetable);
  const [preview, setPreview] = useState<PreviewDeparture[] | null>(null);
  // Number of travellers whose departure time would move. It is set together with the preview and
  // shown only beside one, so it needs no reset when the preview is cleared.
  const [retimed, setRetimed] = useState(0);
  // Timetables carry only a route id, so the readable name is looked up in the loaded routes. An
  // id that is not among them gives an empty string instead of an exception.
  const routeName = (id: number) => {
    const r = data.routes.find((x) => x.id === id);
    return r ? `${r.operator} ${r.origin} → ${r.destination}` : '';
  };
  // Loads a timetable into the form or starts an empty one. The old preview is dropped because it
  // belongs to the timetable that was open before.
  const open = (row: Timetable | 'new') => {
    setEditing(row);
    setErrors(undefined);
    setPreview(null);
    // Turns stored values into input text. Seat and ticket counts need the null test, as
    // String(null) would put the word "null" in the field; null becomes an empty field, which for
    // seats means no limit, and 120 becomes "120". Amounts pass through amountField, since the row
    // holds centavos and the form shows pesos.
    setForm(
      row === 'new'
        ? emptyTimetable()
        : {
            route_id: row.route_id,
            days: daysChecked(row.days),
            departure_time: row.departure_time,
            service_name: row.service_name,
            valid_from: row.valid_from,
            valid_to: row.valid_to,
            adult_fare: amountField(row.adult_fare_centavos),
            child_fare: amountField(row.child_fare_centavos),
            seats: row.seats === null ? '' : String(row.seats),
            promo_fare: amountField(row.promo_fare_centavos),
            promo_tickets: row.promo_tickets === null ? '' : String(row.promo_tickets),
            classes: row.classes.map((c) => ({
              name: c.name,
              description: c.description,
              price: amountField(c.price_centavos),
              sale_price: amountField(c.sale_price_centavos),
              seats: c.seats === null ? '' : String(c.seats),
            })),
          },
    );
  };
  // Turns the form into the body shared by saving and previewing. Class rows with neither a name
  // nor a price are left out, so the blank starter row is not sent. A row with only one of the two
  // is kept: a name with no price goes to the server, which can then report on it. The description
  // has no input, but must be passed through or a save would lose it.
  const body = (row: Timetable | null, active: boolean) => ({
    id: row?.id,
    version: row?.version,
    route_id: form.route_id,
    days: daysOfChecked(form.days),
    departure_time: form.departure_time,
    service_name: form.service_name,
    valid_from: form.valid_from,
    valid_to: form.valid_to,
    adult_fare: form.adult_fare,
    child_fare: form.child_fare,
    seats: form.seats,
    promo_fare: form.promo_fare,
    promo_tickets: form.promo_tickets,
    classes: form.classes
      .filter((c) => c.name.trim() !== '' || c.price.trim() !== '')
      .map((c) => ({
        name: c.name,
        description: c.description,
        price: c.price,
        sale_price: c.sale_price,
        seats: c.seats,
      })),
    active,
  });
  // Null for a new timetable. It stands outside submit because the preview needs the same row for
  // its id.
  const row = editing === 'new' ? null : editing;
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Amounts, dates and times are sent as typed. What the server objects to comes back through
    // save as errors by field name, which is why the field names here match those in the body.
    if (
      await save(post('/timetable/timetables', body(row, row ? row.active === 1 : true)), setNote, setErrors)
    ) {
      setEditing(null);
      reload();
    }
  };
  // Asks the server for the departures of the next 14 days as the form now stands, without saving.
  // An existing timetable is identified by its id, so the reply can also count the travellers
  // whose departures would be moved by the edit.
  const showPreview = async () => {
    // 0 is the "Choose…" option. The check answers at once beside the field and spares a request
    // that has no route to work with.
    if (form.route_id === 0) {
      setErrors({ route_id: ['Choose the route.'] });
      return;
    }
    // The preview takes neither a version nor an active flag, so both are split off. The true
    // passed to body is therefore of no effect; the argument is merely required.
    const { version: _version, active: _active, ...fields } = body(row, true);
    const reply = await post<{ departures: PreviewDeparture[]; retimed_travellers: number }>(
      '/timetable/timetables/preview',
      fields,
      null,
    );
    // Departures and count are taken from the same reply, so the warning about moved travellers
    // matches the table above it.
    if (reply.ok) {
      setErrors(undefined);
      setPreview(reply.data.departures);
      setRetimed(reply.data.retimed_travellers);
    } else {
      // A failed preview clears the table as well, so that departures from an earlier attempt do
      // not stand under the new error messages.
      setErrors(reply.errors);
      setPreview(null);
    }
  };
  // Edits to this form go through here so that the preview is dropped with each of them; calling
  // setForm directly from an input would leave departures on screen that no longer match. The
  // patch is laid over the form of the current render, so a handler must put all its changes into
  // one call: of two calls in a row, the second would undo the first.
  const set = (patch: Partial<TimetableForm>) => {
    setForm({ ...form, ...patch });
    setPreview(null);
  };
  // A labelled input for one text field of the form. The key type also admits route_id, days and
  // classes, but the cast to string holds only for the text fields, so this must not be called
  // with those three.
  const text = (key: keyof TimetableForm, label: string, hint?: string) => (
    <Field label={label} name={key} errors={errors}>
      {(p) => (
        <input
          {...p}
          placeholder={hint}
          value={form[key] as string}
          onChange={(e) => set({ [key]: e.target.value })}
        />
      )}
    </Field>
  );
  // Decides how the class table reads. For an airline a class has a fare of its own and a sale
  // fare; otherwise its price is a surcharge on top of the traveller's fare. With no route chosen
  // the mode is undefined and the surcharge wording is used.
  const mode = data.routes.find((r) => r.id === form.route_id)?.mode;
  // Fares and seats are given as raw values here, centavos and a count or null; the table's render
  // entries turn them into peso text and "no limit".
  const columns: Column<Timetable>[] = [
    { key: 'route', label: 'Route', value: (r) => routeName(r.route_id) },
    { key: 'days', label: 'Days', value: (r) => r.days },
    { key: 'time', label: 'Departs', value: (r) => r.departure_time },
    { key: 'service', label: 'Service', value: (r) => r.service_name },
    { key: 'valid', label: 'Valid', value: (r) => `${r.valid_from} to ${r.valid_to}` },
    { key: 'adult', label: 'Adult fare', value: (r) => r.adult_fare_centavos },
    { key: 'seats', label: 'Seats', value: (r) => r.seats },
    { key: 'classes', label: 'Classes', value: (r) => r.classes.map((c) => c.name).join(', ') },
  ];
  return (
    <>
      {admin && editing === null && (
        <button className="primary" disabled={data.routes.length === 0} onClick={() => open('new')}>
          Add a weekly timetable
        </button>
      )}
      {editing !== null && (
        <form className="card" aria-label="Weekly timetable" onSubmit={submit}>
          <div className="form-grid">
            <Field label="Route" name="route_id" errors={errors}>
              {(p) => (
                <select
                  {...p}
                  value={form.route_id}
                  onChange={(e) => set({ route_id: Number(e.target.value) })}
                >
                  <option value={0}>Choose…</option>
                  {data.routes
                    .filter((r) => r.active || r.id === form.route_id)
                    .map((r) => (
                      <option key={r.id} value={r.id}>
                        {routeName(r.id)}
                      </option>
                    ))}
                </select>
              )}
            </Field>
            {text('departure_time', 'Departure time (HH:MM)', '08:30')}
            {text('service_name', 'Service name')}
            {text('valid_from', 'Valid from (YYYY-MM-DD)')}
            {text('valid_to', 'Valid to (YYYY-MM-DD)')}
            {text('adult_fare', 'Adult fare (₱)')}
            {text('child_fare', 'Child fare (₱)')}
            {text('seats', 'Seats to sell (empty: no limit)')}
            {text('promo_fare', 'Promotional fare (₱)')}
            {text('promo_tickets', 'Promotional tickets')}
          </div>
          <Field label="Days of the week" name="days" errors={errors}>
            {() => (
              <div className="days" role="group" aria-label="Days of the week">
                {WEEK.map((d) => (
                  <label key={d}>
                    <input
                      type="checkbox"
                      checked={form.days.has(d)}
                      onChange={(e) => {
                        // The set in the state is copied before it is changed. Adding to it
                        // directly would alter the current state in place, and every earlier
                        // reference to it with it.
                        const days = new Set(form.days);
                        if (e.target.checked) days.add(d);
                        else days.delete(d);
                        set({ days });
                      }}
                    />{' '}
                    {d}
                  </label>
                ))}
              </div>
            )}
          </Field>
          <h4>
            {mode === 'airline'
              ? 'Cabin classes (fare, sale fare)'
              : 'Accommodations (surcharge per traveller)'}
          </h4>
          <table className="class-rows" aria-label="Classes">
            <thead>
              <tr>
                <th>Name</th>
                <th>{mode === 'airline' ? 'Fare (₱)' : 'Surcharge (₱)'}</th>
                {mode === 'airline' && <th>Sale fare (₱)</th>}
                <th>Seats</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {form.classes.map((c, i) => {
                // Replaces the class row at this position and keeps the others: with three rows
                // and i = 1, only the second becomes a new object. Rows are addressed by position
                // because names can be blank or equal while they are being typed.
                const change = (patch: Partial<ClassForm>) =>
                  set({ classes: form.classes.map((x, j) => (j === i ? { ...x, ...patch } : x)) });
                return (
                  <tr key={i}>
                    <td>
                      <input
                        aria-label={`Class ${i + 1} name`}
                        value={c.name}
                        onChange={(e) => change({ name: e.target.value })}
                      />
                    </td>
                    <td>
                      <input
                        aria-label={`Class ${i + 1} price`}
                        value={c.price}
                        onChange={(e) => change({ price: e.target.value })}
                      />
                    </td>
                    {mode === 'airline' && (
                      <td>
                        <input
                          aria-label={`Class ${i + 1} sale price`}
                          value={c.sale_price}
                          onChange={(e) => change({ sale_price: e.target.value })}
                        />
                      </td>
                    )}
                    <td>
                      <input
                        aria-label={`Class ${i + 1} seats`}
                        value={c.seats}
                        onChange={(e) => change({ seats: e.target.value })}
                      />
                    </td>
                    <td>
                      <button
                        type="button"
                        onClick={() => set({ classes: form.classes.filter((_, j) => j !== i) })}
                      >
                        Remove
                      </button>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
          {errors?.classes && <p className="field__error">{errors.classes.join(' ')}</p>}
          <div className="actions">
            <button
              type="button"
              onClick={() =>
                set({
                  classes: [
                    ...form.classes,
                    { name: '', description: null, price: '', sale_price: '', seats: '' },
                  ],
                })
              }
            >
              Add a class
            </button>
            <button type="button" onClick={() => void showPreview()}>
              Preview the next 14 days
            </button>
            <button className="primary" type="submit">
              Save the timetable
            </button>
            <button type="button" onClick={() => setEditing(null)}>
              Cancel
            </button>
          </div>
          {preview && (
            <table aria-label="Departures of the next 14 days">
              <thead>
                <tr>
                  <th>Date</th>
                  <th>Departs</th>
                  <th>Arrives</th>
                  <th>Adult fare</th>
                  <th>Seats</th>
                </tr>
              </thead>
              <tbody>
                {preview.map((d) => (
                  <tr key={d.departure_date}>
                    <td>{d.departure_date}</td>
                    <td>{d.departure_time}</td>
                    <td>
                      {d.arrival_time}
                      {d.arrival_date !== d.departure_date ? ' (+1)' : ''}
                    </td>
                    <td>{centavosText(d.adult_fare_centavos)}</td>
                    <td>{d.seats ?? 'no limit'}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
          {preview && preview.length === 0 && <p className="empty">No departure in the next 14 days.</p>}
          {preview && retimed > 0 && (
            <p className="warning" role="status">
              {retimed} traveller{retimed === 1 ? '' : 's'} hold coming departures whose time this change
              moves; each will be told the new time by push message and e-mail.
            </p>
          )}
        </form>
      )}
      <DataTable
        label="Weekly timetables"
        rows={data.timetables}
        columns={columns}
        render={{ adult: (r) => centavosText(r.adult_fare_centavos), seats: (r) => r.seats ?? 'no limit' }}
        actions={
          admin
            ? (row) => (
                <>
                  <button onClick={() => open(row)}>Edit</button>
                  <RetireButton
                    active={row.active}
                    onClick={async () => {
                      const t = row;
                      // The endpoint takes the same text fields as the form, so the row needs the
                      // conversion that open does: centavos to amount text, null counts to empty
                      // strings. The classes, descriptions included, are sent in full because this
                      // is a save of the whole timetable and not a change of one flag.
                      await save(
                        post('/timetable/timetables', {
                          id: t.id,
                          version: t.version,
                          route_id: t.route_id,
                          days: t.days,
                          departure_time: t.departure_time,
                          service_name: t.service_name,
                          valid_from: t.valid_from,
                          valid_to: t.valid_to,
                          adult_fare: amountField(t.adult_fare_centavos),
                          child_fare: amountField(t.child_fare_centavos),
                          seats: t.seats === null ? '' : String(t.seats),
                          promo_fare: amountField(t.promo_fare_centavos),
                          promo_tickets: t.promo_tickets === null ? '' : String(t.promo_tickets),
                          classes: t.classes.map((c) => ({
                            name: c.name,
                            description: c.description,
                            price: amountField(c.price_centavos),
                            sale_price: amountField(c.sale_price_centavos),
                            seats: c.seats === null ? '' : String(c.seats),
                          })),
                          active: !t.active,
                        }),
                        setNote,
                        setErrors,
                      );
                      // Brings back the new state and version, which the next Edit or Restore on
                      // this row has to send.
                      reload();
                    }}
                  />
                </>
              )
            : undefined
        }
      />
    </>
  );
}

function VehicleRatesTab({ data, admin, setNote, reload }: TabProps) {
  const [editing, setEditing] = useState<VehicleRate | 'new' | null>(null);
  const [errors, setErrors] = useState<Errors>();
  // Both fields are text; open fills the price in pesos from the stored centavos, and body sends
  // it back as typed. The spread in submit is harmless to id and version, as the form holds only
  // these two keys.
  const [form, setForm] = useState({ name: '', price: '' });
  const open = (row: VehicleRate | 'new') => {
    setEditing(row);
    setErrors(undefined);
    setForm(
      row === 'new' ? { name: '', price: '' } : { name: row.name, price: amountField(row.price_centavos) },
    );
  };
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    const row = editing === 'new' ? null : editing;
    // An edited rate keeps its state, so changing the price of a retired vehicle type does not
    // bring it back on sale.
    const body = { id: row?.id, version: row?.version, ...form, active: row ? row.active === 1 : true };
    if (await save(post('/timetable/vehicle-rates', body), setNote, setErrors)) {
      setEditing(null);
      reload();
    }
  };
  // The rate stays in centavos here and is written out as an amount by the render entry of the
  // table.
  const columns: Column<VehicleRate>[] = [
    { key: 'name', label: 'Vehicle type', value: (r) => r.name },
    { key: 'price', label: 'Rate', value: (r) => r.price_centavos },
  ];
  return (
    <>
      {admin && editing === null && (
        <button className="primary" onClick={() => open('new')}>
          Add a vehicle rate
        </button>
      )}
      {editing !== null && (
        <form className="card" aria-label="Vehicle rate" onSubmit={submit}>
          <div className="form-grid">
            <TextField label="Vehicle type" name="name" form={form} setForm={setForm} errors={errors} />
            <TextField label="Rate (₱)" name="price" form={form} setForm={setForm} errors={errors} />
          </div>
          <div className="actions">
            <button className="primary" type="submit">
              Save the rate
            </button>
            <button type="button" onClick={() => setEditing(null)}>
              Cancel
            </button>
          </div>
        </form>
      )}
      <DataTable
        label="Vehicle rates"
        rows={data.vehicle_rates}
        columns={columns}
        render={{ price: (r) => centavosText(r.price_centavos) }}
        actions={
          admin
            ? (row) => (
                <>
                  <button onClick={() => open(row)}>Edit</button>
                  <RetireButton
                    active={row.active}
                    onClick={async () => {
                      // Taken from the row, so an open form does not interfere. The stored
                      // centavos are converted with amountField because this endpoint reads the
                      // price as the form writes it; sending 50000 for a rate of 500 pesos would
                      // be read as a different amount.
                      const body = {
                        id: row.id,
                        version: row.version,
                        name: row.name,
                        price: amountField(row.price_centavos),
                        active: !row.active,
                      };
                      await save(post('/timetable/vehicle-rates', body), setNote, setErrors);
                      reload();
                    }}
                  />
                </>
              )
            : undefined
        }
      />
    </>
  );
}

/**
 * The server's answer to a preview or an apply. Refused rows carry the line and, where one
 * applies, the column; a null column is shown as a dash. Created, changed and retired are lists of
 * readable texts, while unchanged is only a count. The applied flag tells a finished import from a
 * preview and switches the headings between "Created" and "Would be created".
 */
interface ImportReport {
  refused: { line: number; column: string | null; reason: string }[];
  created: string[];
  changed: string[];
  retired: string[];
  unchanged: number;
  applied: boolean;
}

/** Upload a timetable file, see what it would change, then apply it. */
function ImportTab({
  admin,
  setNote,
  reload,
}: {
  admin: boolean;
  setNote: (n: Note) => void;
  reload: () => void;
}) {
  // The text of the chosen file, or null before one is read. An empty file gives an empty string,
  // which is not null and can still be sent for a preview.
  const [csv, setCsv] = useState<string | null>(null);
  const [fileName, setFileName] = useState('');
  const [report, setReport] = useState<ImportReport | null>(null);
  // Sends the text held in the state, so preview and apply work on the same content even if the
  // file on disk has changed since. A dry run only fills the report; a real run also sets the note
  // and reloads the overview for the other tabs.
  const send = async (dryRun: boolean) => {
    if (csv === null) return;
    const reply = await post<{ message: string; report: ImportReport }>(
      '/timetable/import',
      { csv, dry_run: dryRun },
      null,
    );
    // The earlier report stays on screen, because the file it describes is still the chosen one.
    if (!reply.ok) {
      setNote({ text: reply.message, error: true });
      return;
    }
    setReport(reply.data.report);
    if (!dryRun) {
      setNote({ text: reply.data.message, error: false });
      reload();
    }
  };
  // Stands after the state hooks on purpose: React needs the same hooks in the same order on every
  // render, so an early return must not come before them.
  if (!admin) return <p className="muted">Only administrators import timetable files.</p>;
  // Shows one group of the report with its count. An empty group gives false, which React renders
  // as nothing, so no heading with (0) appears. The texts serve as keys and are expected to differ
  // within a group.
  const list = (title: string, items: string[]) =>
    items.length > 0 && (
      <section aria-label={title}>
        <h4>
          {title} ({items.length})
        </h4>
        <ul>
          {items.map((i) => (
            <li key={i}>{i}</li>
          ))}
        </ul>
      </section>
    );
  return (
    <section className="card" aria-label="Import a timetable file">
      <p>
        One row per weekly timetable, as the README describes; the file is checked as a whole and nothing is
        written while any row is refused.
      </p>
      <div className="actions">
        <label className="button">
          Choose a CSV file
          <input
            type="file"
            accept=".csv,text/csv"
            hidden
            aria-label="Timetable file"
            onChange={async (e) => {
              const file = e.target.files?.[0];
              // A cancelled dialog changes nothing: the earlier file and its report remain.
              if (!file) return;
              setFileName(file.name);
              // Cleared before the file is read, so the apply button is disabled at once and a
              // report for the old file cannot release the new one. Applying then needs a fresh
              // preview without refused rows. After a successful apply the button is disabled
              // again through the applied flag, which keeps the same file from being sent twice.
              setReport(null);
              setCsv(await file.text());
            }}
          />
        </label>
        <span className="muted">{fileName || 'No file chosen'}</span>
        <button disabled={csv === null} onClick={() => void send(true)}>
          Preview
        </button>
        <button
          className="primary"
          disabled={!report || report.applied || report.refused.length > 0}
          onClick={() => void send(false)}
        >
          Apply the file
        </button>
      </div>
      {report && (
        <div className="import-report">
          {report.refused.length > 0 ? (
            <table aria-label="Refused rows">
              <thead>
                <tr>
                  <th>Line</th>
                  <th>Column</th>
                  <th>Reason</th>
                </tr>
              </thead>
              <tbody>
                {report.refused.map((r, i) => (
                  <tr key={i}>
                    <td>{r.line}</td>
                    <td>{r.column ?? '—'}</td>
                    <td>{r.reason}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          ) : (
            <>
              <p role="status">
                {report.applied ? 'Applied.' : 'Preview: nothing is written yet.'} {report.unchanged}{' '}
                timetables unchanged.
              </p>
              {list(report.applied ? 'Created' : 'Would be created', report.created)}
              {list(report.applied ? 'Changed' : 'Would be changed', report.changed)}
              {list(report.applied ? 'Retired' : 'Would be retired', report.retired)}
            </>
          )}
        </div>
      )}
    </section>
  );
}
