import { describe, expect, it } from 'vitest';
import { csvCell, readCsv } from './csv';

describe('readCsv', () => {
  it.each([
    ['plain cells', 'a,b\n1,2\n', [[1, ['a', 'b']], [2, ['1', '2']]]],
    ['a byte order mark, CRLF and empty lines', '\uFEFFa,b\r\n\r\n1,\r\n', [[1, ['a', 'b']], [3, ['1', '']]]],
    ['quoted commas, quotes and line breaks; the next record keeps its own line', 'x\n"a,""b""\r\nc"\nnext', [[1, ['x']], [2, ['a,"b"\nc']], [4, ['next']]]],
    ['a quote inside an unquoted cell is text', 'say "hi",2', [[1, ['say "hi"', '2']]]],
  ])('%s', (_, text, expected) => {
    expect(readCsv(text)).toEqual({ ok: true, records: expected.map(([line, cells]) => ({ line, cells })) });
  });

  it('names the line where a quoted cell that never closes began', () => {
    expect(readCsv('a,b\n1,"2\n3\n')).toEqual({ ok: false, line: 2, reason: 'a quoted cell is not closed' });
  });

  it('reads back what csvCell wrote', () => {
    const cells = ['plain', 'a,b', 'say "hi"', 'two\nlines', ' edge ', ''];
    expect(readCsv(cells.map(csvCell).join(','))).toEqual({ ok: true, records: [{ line: 1, cells }] });
  });
});
