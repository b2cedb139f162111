import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import type { FaultDocument } from '../src/platform/contract';
import { recordFor } from '../tests/support/testRecords';
import { FileFormatError, batchesOf, checkRows, exportText, importRecords, parseCsvRows, parseJsonRows, writeInBatches, type ProgressStore } from './libraryTool';

const good = (code: string, extra: Record<string, string> = {}) => ({ ...recordFor(code), ...extra });

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytesOf = (...parts: (string | number[])[]) => Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...utf8(p)] : p)));
/** One record per line, as a JSON array: record k starts on line k + 2. */
const jsonLines = (...records: object[]) => `[\n${records.map((r) => JSON.stringify(r)).join(',\n')}\n]\n`;

describe('a file the import refuses: every problem as file:line: reason, and nothing written', () => {
  const latin1Title = JSON.stringify([good('P0133', { title: 'Café' })], null, 1);
  it.each([
    ['a Latin-1 letter', 'a.json', bytesOf(...latin1Title.split('é').flatMap((part, k) => (k ? [[0xe9], part] : [part]))), ['a.json:4: byte 0xE9 is not UTF-8 text; save the file as UTF-8']],
    ['a sequence cut off by a line break', 'a.csv', bytesOf('code,title\r\nP0133,Fine\r\nP0134,Caf', [0xc3], '\r\nP0135,Fine'), ['a.csv:3: byte 0xC3 is not UTF-8 text; save the file as UTF-8']],
    ['an overlong encoding of "/"', 'a.json', bytesOf('[\n{"id": "a', [0xc0, 0xaf], 'b"}]'), ['a.json:2: byte 0xC0 is not UTF-8 text; save the file as UTF-8']],
    ['a file cut inside a character', 'a.json', bytesOf('[\n\n"', [0xe2, 0x82]), ['a.json:3: byte 0xE2 is not UTF-8 text; save the file as UTF-8']],
    ['a CSV column named twice', 'a.csv', bytesOf('\r\ncode,title,category,title\r\nP0133,First,powertrain,Second\r\n'), ['a.csv:2: column "title" is named twice in the header (columns 2 and 4)']],
    ['a JSON field named twice', 'a.json', bytesOf(jsonLines(good('P0133')).replace('{"code"', '{"title":"First","code"')), ['a.json:2: field "title" is given twice']],
    ['records missing the comma between them', 'a.json', bytesOf('[\n  {"code": "P0133"}\n  {"code": "P0134"}\n]'), ['a.json:3: not valid JSON: expected "," or "]", found "{"']],
    ['a comma before the closing bracket', 'a.json', bytesOf(jsonLines(good('P0133')).replace('}\n]', '},\n]')), ['a.json:3: not valid JSON: expected a value, found "]"']],
    ['a line break inside a text', 'a.json', bytesOf('[\n{"title": "two\nlines"}]'), ['a.json:2: not valid JSON: a text in double quotes runs past the end of its line']],
    ['a file that ends early', 'a.json', bytesOf(jsonLines(good('P0133')).slice(0, -3)), ['a.json:2: not valid JSON: expected "," or "]", but the file ends']],
    ['text after the array', 'a.json', bytesOf('[]\n\n]'), ['a.json:3: not valid JSON: more text after the closing "]"']],
    ['one record instead of an array', 'a.json', bytesOf(`\n${JSON.stringify(good('P0133'))}`), ['a.json:2: a JSON file must hold an array of records']],
    [
      'document ids the cloud forbids',
      'a.json',
      bytesOf(jsonLines(...['.', '..', '__x__', 'a/b', 'é'.repeat(751), 'é'.repeat(750)].map((id) => ({ id, ...good('P0133') })))),
      [
        'a.json:2: id "." cannot name a document',
        'a.json:3: id ".." cannot name a document',
        'a.json:4: id "__x__" is reserved: ids starting and ending in "__" cannot be used',
        'a.json:5: id "a/b" holds "/"',
        'a.json:6: id takes 1,502 bytes; a document id takes at most 1,500',
      ],
    ],
    [
      'records too big for a cloud document',
      'a.json',
      // Sized as the cloud sizes documents: UTF-8 bytes + 1 for each string (collection, id, names, texts), + 48.
      bytesOf(jsonLines(good('P0133', { description: `P0133 Description\n${'é'.repeat(500_000)}` }), good('P0134', { notes: 'x'.repeat(999_950) }))),
      [
        'a.json:2: description takes 1,000,031 bytes; a cloud document holds at most 1,000,000',
        'a.json:3: the record takes 1,000,340 bytes as a cloud document; at most 1,000,000 fit',
      ],
    ],
    ['a lone surrogate escape', 'a.json', bytesOf(jsonLines(good('P0133', { title: 'Half \ud83d' }))), ['a.json:2: title holds a lone surrogate escape, which is not text']],
  ])('%s', async (_name, file, bytes, expected) => {
    const write = vi.fn(async () => 'written');
    const outcome = await importRecords(file, bytes, write);
    expect(outcome.ok).toBe(false);
    expect(!outcome.ok && outcome.errors.slice(0, -1)).toEqual(expected);
    expect(write).not.toHaveBeenCalled();
  });

  it('takes UTF-8 with a byte order mark, letters beyond ASCII and big records that fit', async () => {
    const write = vi.fn(async (documents: FaultDocument[]) => `${documents.length}`);
    const records = [good('P0133', { title: 'Café 💡' }), { id: 'é'.repeat(750), ...good('P0134', { notes: 'x'.repeat(990_000) }) }];
    const outcome = await importRecords('a.json', bytesOf([0xef, 0xbb, 0xbf], jsonLines(...records)), write);
    expect(outcome).toEqual({ ok: true, message: '2' });
    expect(write.mock.calls[0][0].map((d) => d.data.title)).toEqual(['Café 💡', 'Title of P0134']);
  });

  it('finds in JSON exactly what JSON.parse refuses', () => {
    const pieces = ['[', ']', '{', '}', '"', ',', ':', ' ', '\n', '\r', '\t', '\f', '\u00a0', '\u0001', '\\', '\\n', '\\u00e9', '\\u12', '\\x', 'é'];
    const token = fc.constantFrom(...pieces, '-', '0', '01', '1.', '.5', '2e', 'E+3', 'true', 'tru', 'nul', 'null', 'false');
    const noise = fc.array(token, { maxLength: 10 }).map((t) => t.join(''));
    const mutated = fc
      .tuple(fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 4 }), fc.array(fc.tuple(fc.nat(), fc.nat(2), noise), { minLength: 1, maxLength: 2 }))
      .map(([values, edits]) => {
        let text = JSON.stringify(values, null, 1);
        for (const [at, cut, insert] of edits) {
          const i = at % (text.length + 1);
          text = text.slice(0, i) + insert + text.slice(i + cut);
        }
        return text;
      });
    fc.assert(
      fc.property(fc.oneof(mutated, noise.map((t) => `[${t}]`)), (text) => {
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          parsed = undefined;
        }
        // A refusal must come from the scan, which knows the line, not from JSON.parse after it.
        const refusal = (() => {
          try {
            parseJsonRows(text);
            return undefined;
          } catch (error) {
            return error;
          }
        })();
        if (Array.isArray(parsed)) expect(refusal).toBeUndefined();
        else expect(refusal).toBeInstanceOf(FileFormatError);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('checking an import file', () => {
  it('reports every bad JSON row with its line and reason, and accepts nothing', () => {
    const rows = [good('P0133'), good('P0134', { category: 'body' }), { ...good('P0135'), code: 'P10' }, good('P0133')];
    const text = JSON.stringify(rows, null, 2);
    const checked = checkRows(parseJsonRows(text));
    const lineOf = (needle: string, from = 0) => text.slice(0, text.indexOf(needle, from)).split('\n').length;
    expect(checked.ok).toBe(false);
    expect(!checked.ok && checked.bad).toEqual([
      { line: lineOf('{', text.indexOf('P0134') - 20), reason: expect.stringContaining('category "body" does not match code P0134') },
      { line: lineOf('{', text.indexOf('"P10"') - 20), reason: expect.stringContaining('code "P10" is not a fault code') },
      { line: text.split('\n').length - 12, reason: 'id P0133 is already used on line 2' },
    ]);
  });

  it('reads CSV with quoted line feeds, commas and quotes, and keeps the one-space codeDetected', () => {
    const csv =
      'id,code,title,category,RepairDifficultyLevel,RepairImportanceLevel,possibleCause,possibleSymptoms,codeDetected,fix,description\r\n' +
      'x1,P0133,"O2 sensor, ""slow""",powertrain,Easy,High,"<li>a</li>\r\n<li>b</li>",," ","How?\r\nSwap it.","P0133 Description\nText"\r\n' +
      'x2,P0134,Short row\r\n';
    const rows = parseCsvRows(csv);
    expect(rows.map((r) => r.line)).toEqual([2, 6]);
    const checked = checkRows(rows);
    expect(!checked.ok && checked.bad).toEqual([{ line: 6, reason: 'has 3 fields where the header names 11' }]);
    const first = checkRows(rows.slice(0, 1));
    expect(first.ok && first.documents[0]).toEqual({
      id: 'x1',
      data: expect.objectContaining({ title: 'O2 sensor, "slow"', possibleCause: '<li>a</li>\n<li>b</li>', fix: 'How?\nSwap it.', codeDetected: ' ' }),
    });
  });

  it.each(['json', 'csv'] as const)('reads its own %s export back unchanged', (format) => {
    const docs: FaultDocument[] = [
      { id: 'B0001', data: recordFor('B0001', { source: 'Source: OBDex, CC0-1.0' }) },
      { id: 'P0133-b', data: recordFor('P0133', { fix: 'How, "exactly"?\nLike this.' }) },
    ];
    const text = exportText(docs, format);
    const checked = checkRows(format === 'csv' ? parseCsvRows(text) : parseJsonRows(text));
    expect(checked.ok && checked.documents).toEqual(docs);
  });
});

describe('writing to the cloud in batches', () => {
  const docs = Array.from({ length: 10 }, (_, i) => ({ id: `P000${i}`, data: recordFor(`P000${i}`) }));
  const memoryProgress = (): ProgressStore & { values: Map<string, number> } => {
    const values = new Map<string, number>();
    return { values, read: (k) => values.get(k) ?? 0, write: (k, n) => void values.set(k, n), clear: (k) => void values.delete(k) };
  };

  it('keeps every batch within the request budget', () => {
    const bulky = Array.from({ length: 5 }, (_, i) => ({ id: `P010${i}`, data: recordFor(`P010${i}`, { notes: 'x'.repeat(2000) }) }));
    expect(batchesOf(bulky, 4, 6000).map((b) => b.map((d) => d.id))).toEqual([['P0100', 'P0101'], ['P0102', 'P0103'], ['P0104']]);
    expect(batchesOf(bulky, 4, 100).map((b) => b.length)).toEqual([1, 1, 1, 1, 1]);
  });

  it('resumes after the last committed batch when a run stops half-way', async () => {
    const progress = memoryProgress();
    const written: string[][] = [];
    let failAt = 2;
    const writer = {
      async writeBatch(batch: FaultDocument[]) {
        if (written.length === failAt) throw new Error('quota exceeded');
        written.push(batch.map((d) => d.id));
      },
    };
    await expect(writeInBatches(docs, writer, progress, 'k', () => {}, 4)).rejects.toThrow('quota exceeded');
    expect(progress.values.get('k')).toBe(2);
    failAt = -1;
    const lines: string[] = [];
    await writeInBatches(docs, writer, progress, 'k', (l) => lines.push(l), 4);
    expect(written).toEqual([
      ['P0000', 'P0001', 'P0002', 'P0003'],
      ['P0004', 'P0005', 'P0006', 'P0007'],
      ['P0008', 'P0009'],
    ]);
    expect(lines[0]).toBe('Resuming after batch 2 of 3');
    expect(progress.values.has('k')).toBe(false);
  });
});

describe('npm run library', () => {
  const tsx = resolve('node_modules/.bin/tsx');
  const cli = resolve('cli/library.ts');
  const run = (cwd: string, ...args: string[]) => {
    try {
      return { code: 0, out: execFileSync(tsx, [cli, ...args], { cwd, encoding: 'utf8', stdio: 'pipe' }) };
    } catch (error) {
      const e = error as { status: number; stderr: string };
      return { code: e.status, out: e.stderr };
    }
  };

  it('writes nothing when a row is bad, and the seed overlay when all are good', () => {
    const dir = mkdtempSync(join(tmpdir(), 'library-'));
    writeFileSync(join(dir, 'bad.json'), JSON.stringify([good('P0133'), good('X0133')], null, 2));
    const bad = run(dir, 'import', 'bad.json');
    expect(bad.code).toBe(1);
    expect(bad.out).toContain('bad.json:14: code "X0133" is not a fault code');
    expect(existsSync(join(dir, 'data/library-import.json'))).toBe(false);
    writeFileSync(join(dir, 'good.json'), JSON.stringify([good('P0133')]));
    expect(run(dir, 'import', 'good.json').code).toBe(0);
    const written = JSON.parse(readFileSync(join(dir, 'data/library-import.json'), 'utf8')) as FaultDocument[];
    expect(written).toEqual([{ id: 'P0133', data: good('P0133') }]);
  });
});
