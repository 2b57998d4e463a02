/*
 * Provides the pieces that staff forms and tables are built from. Field ties a label, a control
 * and its messages together by name, and TextField builds on it for plain text inputs. The save
 * and upload helpers wait for the server's reply and pass the outcome to setters owned by the
 * calling screen, whose errors then flow back down into the fields. DataTable is independent of
 * the forms: it keeps its own search, sort and page state and derives the visible rows from it on
 * every render.
 */
import { useState, type InputHTMLAttributes, type ReactNode } from 'react';
import { StaffApi } from '@sulvan/contract';
import { uploadPicture, type Reply } from '../api';
import { sortBy, tableView, type Column, type TableState } from '../tableRules';
import type { Note } from '../ui';

/** The server's refusals of a form, per field. */
export type Errors = Record<string, string[]> | undefined;

/** A save's outcome: a note on success, the field messages (and a note) on a refusal. */
export async function save(
  request: Promise<Reply<{ message?: string }>>,
  setNote: (n: Note) => void,
  setErrors: (e: Errors) => void,
): Promise<boolean> {
  // The caller starts the request and hands over the promise; the boolean returned tells it
  // whether to go on, for instance by closing its form.
  const reply = await request;
  if (reply.ok) {
    setErrors(undefined);
    setNote({ text: reply.data.message ?? 'Saved.', error: false });
    return true;
  }
  // When a refusal carries no field messages this sets undefined, which also removes those of an
  // earlier attempt.
  setErrors(reply.errors);
  setNote({ text: reply.message, error: true });
  return false;
}

/**
 * Uploads the picture chosen for one field: on success the field takes its address and the note says
 * to save `what`; a refusal goes under the field.
 */
export async function uploadFieldPicture(
  file: File | undefined,
  field: string,
  what: string,
  to: {
    setUploading: (busy: boolean) => void;
    setErrors: (e: Errors) => void;
    setNote: (n: Note) => void;
    /**
     * Receives the stored picture's address; the caller puts it into its form, and nothing is
     * saved until that form is.
     */
    use: (url: string) => void;
  },
): Promise<void> {
  // With no file chosen, nothing changes: the busy flag, messages and note stay as they were.
  if (!file) return;
  to.setUploading(true);
  const reply = await uploadPicture<{ url: string }>('/offers/pictures', file, StaffApi.PictureStoredReply);
  // Cleared before the reply is examined, so both outcomes end the busy state.
  to.setUploading(false);
  if (reply.ok) {
    to.use(reply.data.url);
    to.setErrors(undefined);
    to.setNote({ text: `The picture is uploaded. Save the ${what} to use it.`, error: false });
  } else {
    // The server files its messages under 'picture', while the form knows the field by its own
    // name. With field 'logo', { picture: ['Too large'] } becomes { logo: ['Too large'] }; without
    // such messages the general one is used. This replaces the messages of all other fields.
    to.setErrors({ [field]: reply.errors?.picture ?? [reply.message] });
    to.setNote({ text: reply.message, error: true });
  }
}

/** A table with search, sortable heads, pages, and retired rows hidden unless asked for. */
export function DataTable<T extends { id: number; active?: number }>({
  label,
  rows,
  columns,
  actions,
  render,
}: {
  label: string;
  /**
   * Ids must be unique within the list, as they serve as the React keys of the table rows.
   */
  rows: readonly T[];
  /**
   * At least one column is required, because the first one supplies the initial sort key. A cell
   * shows the render result if there is one, then the column's value, then a dash; only null or
   * undefined falls through, so a count of 0 is still shown as 0.
   */
  columns: Column<T>[];
  /**
   * Leaving this out drops the extra column from both the head and the rows.
   */
  actions?: (row: T) => ReactNode;
  /** How a cell shows its value, when not as text. */
  render?: Partial<Record<string, (row: T) => ReactNode>>;
}) {
  // Changing the search or the retired switch also sets page back to 1, since the old page number
  // may not exist in the new result.
  const [state, setState] = useState<TableState>({
    query: '',
    sortKey: columns[0].key,
    descending: false,
    page: 1,
    showRetired: false,
  });
  // The pager steps from view.page rather than state.page, so the buttons agree with the page
  // actually drawn.
  const view = tableView(rows, columns, state);
  // Only an active of exactly 0 counts as retired; rows without the property do not, and then the
  // switch stays disabled.
  const hasRetired = rows.some((r) => r.active === 0);
  return (
    <div className="data-table">
      <div className="search">
        <input
          type="search"
          aria-label={`Search ${label}`}
          placeholder="Search"
          value={state.query}
          onChange={(e) => setState({ ...state, query: e.target.value, page: 1 })}
        />
        <label>
          <input
            type="checkbox"
            checked={state.showRetired}
            disabled={!hasRetired}
            onChange={(e) => setState({ ...state, showRetired: e.target.checked, page: 1 })}
          />{' '}
          Show retired
        </label>
        <span className="muted">
          {view.total} of {rows.length}
        </span>
      </div>
      <table aria-label={label}>
        <thead>
          <tr>
            {columns.map((c) => (
              <th
                key={c.key}
                aria-sort={state.sortKey === c.key ? (state.descending ? 'descending' : 'ascending') : 'none'}
              >
                <button className="sort" onClick={() => setState(sortBy(state, c.key))}>
                  {c.label}
                  {state.sortKey === c.key ? (state.descending ? ' ▼' : ' ▲') : ''}
                </button>
              </th>
            ))}
            {actions && <th />}
          </tr>
        </thead>
        <tbody>
          {view.rows.map((row) => (
            <tr key={row.id} className={row.active === 0 ? 'retired' : undefined}>
              {columns.map((c) => (
                <td key={c.key}>{render?.[c.key]?.(row) ?? c.value(row) ?? '—'}</td>
              ))}
              {actions && <td className="row-actions">{actions(row)}</td>}
            </tr>
          ))}
        </tbody>
      </table>
      {view.total === 0 && <p className="empty">{rows.length === 0 ? 'None yet.' : 'Nothing matches.'}</p>}
      {view.pages > 1 && (
        <div className="pager" aria-label="Pages">
          <button disabled={view.page === 1} onClick={() => setState({ ...state, page: view.page - 1 })}>
            Previous
          </button>
          <span>
            Page {view.page} of {view.pages}
          </span>
          <button
            disabled={view.page === view.pages}
            onClick={() => setState({ ...state, page: view.page + 1 })}
          >
            Next
          </button>
        </div>
      )}
    </div>
  );
}

/** A labelled form field with its own message under it. */
export function Field({
  label,
  name,
  errors,
  children,
}: {
  label: string;
  name: string;
  errors: Errors;
  /**
   * The control must spread these props: the id connects it to the label, and the aria values
   * announce its error.
   */
  children: (props: { id: string; 'aria-invalid': boolean; 'aria-describedby'?: string }) => ReactNode;
}) {
  const messages = errors?.[name];
  // Name 'code' gives 'field-code' for the control and 'field-code-error' for its message, so a
  // name should appear only once on a page.
  const id = `field-${name}`;
  return (
    <div className={messages ? 'field field--error' : 'field'}>
      <label htmlFor={id}>{label}</label>
      {children({ id, 'aria-invalid': !!messages, 'aria-describedby': messages ? `${id}-error` : undefined })}
      {messages && (
        <span className="field__error" id={`${id}-error`}>
          {messages.join(' ')}
        </span>
      )}
    </div>
  );
}

/** A text field of a form kept as one object of texts, with its message under it. */
export function TextField<F extends Record<K, string>, K extends keyof F & string>({
  label,
  name,
  form,
  setForm,
  errors,
  ...input
}: {
  label: string;
  /**
   * The type bounds admit only keys whose value is a string, so a boolean field cannot be passed
   * here.
   */
  name: K;
  form: F;
  setForm: (form: F) => void;
  errors: Errors;
} & Omit<InputHTMLAttributes<HTMLInputElement>, 'name' | 'form' | 'value' | 'onChange'>) {
  // Extra input attributes are spread after Field's props and can override them, but value and
  // onChange come last and stay bound to the form. Each keystroke passes setForm a full copy with
  // one key replaced.
  return (
    <Field label={label} name={name} errors={errors}>
      {(p) => (
        <input
          {...p}
          {...input}
          value={form[name]}
          onChange={(e) => setForm({ ...form, [name]: e.target.value })}
        />
      )}
    </Field>
  );
}
