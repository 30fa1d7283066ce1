// CSV as spreadsheet programs expect it: UTF-8 with a byte-order mark, a header row, "." decimals, and no
// cell a spreadsheet would run as a formula. Rows are pulled from the database a page at a time, so an
// export of any size holds only one page in memory.
import { stringify } from 'csv-stringify';
import { Readable, pipeline } from 'node:stream';
import { numText } from '../dates';

export type Cell = string | number | boolean | null | undefined;

export interface Column<R> {
  header: string;
  value(row: R): Cell;
}

// A spreadsheet runs a cell that starts with one of these as a formula (or a DDE command).
const FORMULA_START = /^[=+\-@\t\r]/;

/** One cell as text: numbers stay numbers (a negative one too), text that looks like a formula gets a "'". */
export function cellText(value: Cell): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? numText(value) : '';
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  return FORMULA_START.test(value) ? `'${value}` : value;
}

/** The CSV of `rows` under `columns`, as a stream of bytes; a failing query ends the stream with an error. */
export function csvStream<R>(columns: Column<R>[], rows: AsyncIterable<R>): ReadableStream<Uint8Array> {
  async function* records() {
    for await (const row of rows) yield columns.map((c) => cellText(c.value(row)));
  }
  const out = stringify({ bom: true, header: true, columns: columns.map((c) => c.header) });
  const stream = pipeline(Readable.from(records()), out, () => {
    // An error has already destroyed both streams, and the reader sees the download cut short.
  });
  return Readable.toWeb(stream) as ReadableStream<Uint8Array>;
}

/** A stored time stamp (ISO, UTC) as the server's local "yyyy-mm-dd HH:MM". */
export function stampText(stamp: string | null | undefined): string {
  if (!stamp) return '';
  const d = new Date(stamp);
  if (Number.isNaN(d.getTime())) return stamp;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
