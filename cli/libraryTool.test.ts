import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FaultDocument } from '../src/platform/contract';
import { recordFor } from '../tests/support/testRecords';
import { checkRows, exportText, parseCsvRows, parseJsonRows, writeInBatches, type ProgressStore } from './libraryTool';

const good = (code: string, extra: Record<string, string> = {}) => ({ ...recordFor(code), ...extra });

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
