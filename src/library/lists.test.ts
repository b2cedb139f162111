import { describe, expect, it } from 'vitest';
import type { FaultDocument, FaultLibrary, PageQuery, Result } from '../platform/contract';
import { fail, ok } from '../platform/contract';
import { RecordingLog } from '../platform/memory';
import { PagedList } from './pagedList';
import { FaultLookup } from './faultLookup';
import { recordFor } from '../../tests/support/testRecords';

const docs = (n: number): FaultDocument[] =>
  Array.from({ length: n }, (_, i) => {
    const code = `C0${String(i).padStart(3, '0')}`;
    return { id: code, data: recordFor(code) };
  });

/** A library whose answers the test releases one by one. */
class HeldLibrary implements FaultLibrary {
  readonly pages: { query: PageQuery; answer: (r: Result<FaultDocument[]>) => void }[] = [];
  /** Code lookups; a prefix lookup's code ends with "*". */
  readonly lookups: { code: string; answer: (r: Result<FaultDocument[]>) => void }[] = [];
  constructor(private readonly all: FaultDocument[] = []) {}
  page(query: PageQuery) {
    return new Promise<Result<FaultDocument[]>>((answer) => this.pages.push({ query, answer }));
  }
  findByCode(code: string) {
    return new Promise<Result<FaultDocument[]>>((answer) => this.lookups.push({ code, answer }));
  }
  findByCodePrefix(prefix: string) {
    return this.findByCode(`${prefix}*`);
  }
  /** Answers the oldest open page request from the records. */
  async releasePage() {
    const { query, answer } = this.pages.shift()!;
    const from = query.after ? this.all.findIndex((d) => d.id === query.after!.id) + 1 : 0;
    answer(ok(this.all.slice(from, from + query.limit)));
    await Promise.resolve();
  }
}

describe('PagedList', () => {
  it.each([
    [40, [15, 15, 10], 'C0039'],
    [30, [15, 15, 0], 'C0029'],
    [15, [15, 0], 'C0014'],
    [0, [0], null],
  ])('a group of %i loads pages %j and stops', async (n, sizes, last) => {
    const lib = new HeldLibrary(docs(n));
    const log = new RecordingLog();
    const list = new PagedList(lib, 'chassis', log);
    const seen: number[] = [];
    for (const _ of sizes) {
      const before = list.getState().records.length;
      list.getProducts();
      expect(list.getState().isLoading).toBe(true);
      await lib.releasePage();
      seen.push(list.getState().records.length - before);
    }
    expect(seen).toEqual(sizes);
    expect(list.getState()).toMatchObject({ hasMore: false, isLoading: false, error: null });
    expect(list.getState().lastRecord?.id ?? null).toBe(last);
    list.getProducts();
    expect(lib.pages).toHaveLength(0);
    expect(log.lines).toContain('No More Products');
  });

  it('keeps one request in flight however often it is asked', async () => {
    const lib = new HeldLibrary(docs(40));
    const list = new PagedList(lib, undefined, new RecordingLog());
    list.getProducts();
    list.getProducts();
    list.getProducts();
    expect(lib.pages).toHaveLength(1);
    await lib.releasePage();
    list.getProducts();
    expect(lib.pages.map((p) => p.query.after?.id)).toEqual(['C0014']);
    expect(lib.pages[0].query).toMatchObject({ category: undefined, limit: 15 });
  });

  it('after a failure keeps its records, stops asking and asks again on retry', async () => {
    const lib = new HeldLibrary(docs(40));
    const log = new RecordingLog();
    const list = new PagedList(lib, 'chassis', log);
    list.getProducts();
    await lib.releasePage();
    list.getProducts();
    lib.pages.shift()!.answer(fail('unavailable', 'offline'));
    await Promise.resolve();
    expect(list.getState()).toMatchObject({ isLoading: false, error: 'offline', hasMore: true });
    expect(list.getState().records).toHaveLength(15);
    expect(log.lines).toContain('offline');
    list.getProducts();
    expect(lib.pages).toHaveLength(0);
    list.retry();
    expect(lib.pages.map((p) => p.query.after?.id)).toEqual(['C0014']);
    await lib.releasePage();
    expect(list.getState().records).toHaveLength(30);
  });
});

describe('FaultLookup', () => {
  const found = (code: string, title = code) => [{ id: code, data: recordFor(code, { title }) }];
  const hit = (code: string) => ok(found(code));

  it('upper-cases the text, logs it and keeps only the first record', async () => {
    const lib = new HeldLibrary();
    const log = new RecordingLog();
    const lookup = new FaultLookup(lib, log);
    lookup.textChanged('p1000');
    expect(lib.lookups[0].code).toBe('P1000');
    expect(log.lines).toContain('p1000');
    lib.lookups[0].answer(ok([...found('P1000', 'first'), ...found('P1000', 'second')]));
    await Promise.resolve();
    expect(lookup.getState().results.map((d) => d.data.title)).toEqual(['first']);
    expect(lookup.getState()).toMatchObject({ isLoading: false, searched: 'P1000' });
  });

  it('applies only the latest answer when older ones arrive last', async () => {
    const lib = new HeldLibrary();
    const lookup = new FaultLookup(lib, new RecordingLog());
    for (const text of ['P', 'P1', 'P10', 'P100', 'P1000']) lookup.textChanged(text);
    expect(lib.lookups.map((l) => l.code)).toEqual(['P*', 'P1*', 'P10*', 'P100*', 'P1000']);
    lib.lookups[4].answer(hit('P1000'));
    await Promise.resolve();
    for (const old of lib.lookups.slice(0, 4)) old.answer(ok([]));
    await Promise.resolve();
    expect(lookup.getState().results.map((d) => d.id)).toEqual(['P1000']);
    expect(lookup.getState().isLoading).toBe(false);
  });

  it.each([
    ['', []],
    [' ', []],
    ['  ', []],
    [' p0420 ', ['P0420']],
    ['p04', ['P04*']],
    ['c3ff', ['C3FF*']],
    ['P4', ['P4']],
    ['P04205', ['P04205']],
    ['0420', ['0420']],
  ])('the text %j looks up %j', (text, codes) => {
    const lib = new HeldLibrary();
    new FaultLookup(lib, new RecordingLog()).textChanged(text);
    expect(lib.lookups.map((l) => l.code)).toEqual(codes);
  });

  it('the start of a code lists every code that begins with it', async () => {
    const lib = new HeldLibrary();
    const lookup = new FaultLookup(lib, new RecordingLog());
    lookup.textChanged('P04');
    lib.lookups[0].answer(ok([...found('P0400'), ...found('P0401'), ...found('P0420')]));
    await Promise.resolve();
    expect(lookup.getState()).toMatchObject({ searched: 'P04', partial: true });
    expect(lookup.getState().results.map((d) => d.id)).toEqual(['P0400', 'P0401', 'P0420']);
  });

  it('clearing the text forgets a "no record" answer and a lookup under way, but keeps a record found', async () => {
    const lib = new HeldLibrary();
    const lookup = new FaultLookup(lib, new RecordingLog());
    lookup.textChanged('P1234');
    lib.lookups.shift()!.answer(ok([]));
    await Promise.resolve();
    expect(lookup.getState().searched).toBe('P1234');
    lookup.textChanged('P12345');
    lookup.textChanged('');
    lib.lookups.shift()!.answer(ok([]));
    await Promise.resolve();
    expect(lookup.getState()).toMatchObject({ searched: null, isLoading: false, results: [] });

    lookup.textChanged('P0133');
    lib.lookups.shift()!.answer(hit('P0133'));
    await Promise.resolve();
    lookup.textChanged(' ');
    expect(lookup.getState().results.map((d) => d.id)).toEqual(['P0133']);
  });

  it('a code with no record ends loading with nothing found; a failure keeps the result and can be retried', async () => {
    const lib = new HeldLibrary();
    const lookup = new FaultLookup(lib, new RecordingLog());
    lookup.textChanged('P0133');
    lib.lookups.shift()!.answer(hit('P0133'));
    await Promise.resolve();
    lookup.textChanged('P1234');
    lib.lookups.shift()!.answer(fail('failed', 'network down'));
    await Promise.resolve();
    expect(lookup.getState()).toMatchObject({ isLoading: false, error: 'network down', searched: 'P0133' });
    expect(lookup.getState().results.map((d) => d.id)).toEqual(['P0133']);
    lookup.retry();
    expect(lib.lookups.map((l) => l.code)).toEqual(['P1234']);
    lib.lookups.shift()!.answer(ok([]));
    await Promise.resolve();
    expect(lookup.getState()).toMatchObject({ isLoading: false, error: null, searched: 'P1234', results: [] });
  });
});
