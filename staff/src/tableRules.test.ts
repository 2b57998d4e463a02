/*
 * Checks the table helpers on plain data, with no rendering or server. The view cases share one
 * row set, one column list and one base state, and each case overrides only the state fields it
 * tests. The remaining cases feed text or centavos to the converters and compare exact results,
 * including the round trip from day text to a set and back.
 */
import { describe, expect, it } from 'vitest';
import {
  amountField,
  centavosText,
  classesOfText,
  daysChecked,
  daysOfChecked,
  sortBy,
  tableView,
  type Column,
  type TableState,
} from './tableRules';

interface Row {
  name: string;
  fare: number;
  active: number;
}
const columns: Column<Row>[] = [
  { key: 'name', label: 'Name', value: (r) => r.name },
  { key: 'fare', label: 'Fare', value: (r) => r.fare },
];
/**
 * Neither name nor fare order matches this order, so the sort cases fail if sorting is skipped.
 * Old Lines is the one row with active 0.
 */
const rows: Row[] = [
  { name: 'Oceanjet', fare: 800, active: 1 },
  { name: '2GO Travel', fare: 1850, active: 1 },
  { name: 'Old Lines', fare: 100, active: 0 },
  { name: 'Starlite Ferries', fare: 520, active: 1 },
];
const state: TableState = { query: '', sortKey: 'name', descending: false, page: 1, showRetired: false };
const names = (view: { rows: Row[] }) => view.rows.map((r) => r.name);

describe('console tables', () => {
  it.each([
    {
      name: 'hide retired rows and sort by name',
      change: {},
      expected: ['2GO Travel', 'Oceanjet', 'Starlite Ferries'],
    },
    {
      name: 'show retired rows when asked',
      change: { showRetired: true },
      expected: ['2GO Travel', 'Oceanjet', 'Old Lines', 'Starlite Ferries'],
    },
    { name: 'search every column, any case', change: { query: 'star' }, expected: ['Starlite Ferries'] },
    { name: 'search by several words', change: { query: 'ocean 800' }, expected: ['Oceanjet'] },
    {
      name: 'sort numbers as numbers, descending',
      change: { sortKey: 'fare', descending: true },
      expected: ['2GO Travel', 'Oceanjet', 'Starlite Ferries'],
    },
  ])('$name', ({ change, expected }) => {
    // Each query word may match a different column: "ocean 800" is found in the joined text
    // "oceanjet 800".
    expect(names(tableView(rows, columns, { ...state, ...change }))).toEqual(expected);
  });

  it('pages the matching rows and keeps the page within them', () => {
    // Four rows at three a page fill two pages, so page 9 is clamped to 2, which holds just the
    // fourth name.
    const view = tableView(rows, columns, { ...state, page: 9, showRetired: true }, 3);
    expect(view).toMatchObject({ total: 4, pages: 2, page: 2 });
    expect(names(view)).toEqual(['Starlite Ferries']);
  });

  it('turns a sorted column the other way on a second click', () => {
    expect(sortBy(state, 'name')).toMatchObject({ sortKey: 'name', descending: true });
    // Starting from descending on page 3 shows that a new column resets both.
    expect(sortBy({ ...state, descending: true, page: 3 }, 'fare')).toMatchObject({
      sortKey: 'fare',
      descending: false,
      page: 1,
    });
  });

  it.each([
    [52000, '₱520.00', '520.00'],
    [15050, '₱150.50', '150.50'],
    [5, '₱0.05', '0.05'],
  ])('writes %s centavos as %s', (centavos, text, field) => {
    expect(centavosText(centavos)).toBe(text);
    // The field text is the shown text without its first character, the peso sign.
    expect(amountField(centavos)).toBe(field);
  });

  it.each([
    ['daily', 7, 'daily'],
    ['Mon Wed Fri', 3, 'Mon Wed Fri'],
    ['Sun Tue', 2, 'Tue Sun'],
  ])('ticks the days of "%s"', (text, count, back) => {
    const ticked = daysChecked(text);
    expect(ticked.size).toBe(count);
    // Days come back in week order, whatever order the text had.
    expect(daysOfChecked(ticked)).toBe(back);
  });
});

describe('classes typed as text', () => {
  it.each([
    [
      'Economy=0; Tourist=150.50',
      [
        { name: 'Economy', price: '0' },
        { name: 'Tourist', price: '150.50' },
      ],
    ],
    ['', []],
    ['Cabin', [{ name: 'Cabin', price: '' }]],
  ])('reads "%s"', (text, expected) => {
    // Blank parts are dropped, so empty text gives an empty list.
    expect(classesOfText(text)).toEqual(expected);
  });
});
