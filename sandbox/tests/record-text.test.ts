/*
 * Checks that RecordText, given a row and the values of its changing fields, returns exactly the
 * string JSON.stringify gives for the whole record.
 */
import { describe, expect, it } from 'vitest';
import { RecordText } from '../row-cache';

interface Row {
  id: number;
  name: string;
  extra?: string;
}
type Rec = Record<string, unknown> & { flag: number; at: string };

describe('a record built once with holes reads as JSON.stringify of the whole record', () => {
  // skipped is undefined unless the row has extra, and JSON.stringify then drops the key.
  const record = (r: Row): Rec => ({
    id: String(r.id),
    flag: 0,
    name: r.name,
    nested: { a: [1, '二'], b: null },
    skipped: r.extra,
    at: '',
    last: '"\\\n\u2028',
  });
  const text = new RecordText(record, ['flag', 'at']);
  it.each([
    ['holes in the middle and at the end', { id: 1, name: '张三' }, { flag: 1, at: '2024-01-01 00:00:00' }],
    ['a field left undefined, quotes and a line break in the holes', { id: 2, name: 'a"b', extra: 'x' }, { flag: 0, at: 'x"\ny' }],
  ])('%s', (_what, row, values) => {
    const built = text.text(row, values);
    // Spreading values over existing keys keeps each key's place, so the expected string has the
    // record's own field order.
    expect(built).toBe(JSON.stringify({ ...record(row), ...values }));
    // the same row object again: from the kept parts, with other values
    expect(text.text(row, { flag: 7, at: '' })).toBe(JSON.stringify({ ...record(row), flag: 7, at: '' }));
  });
});
