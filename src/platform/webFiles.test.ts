import { describe, expect, it } from 'vitest';
import { WebFileSaver, browserStorage } from './webFiles';

const file = { name: 'Drive 2024-05-01 08-30.csv', type: 'text/csv', text: 'time\n' };
const abort = () => Object.assign(new Error('The user aborted a request.'), { name: 'AbortError' });

function browser(o: { picker?: 'writes' | 'aborts' | 'throws'; share?: 'shares' | 'aborts' | 'cannot' } = {}) {
  const calls: string[] = [];
  const window = o.picker
    ? {
        showSaveFilePicker: async (options: { suggestedName: string }) => {
          calls.push(`picker ${options.suggestedName}`);
          if (o.picker === 'aborts') throw abort();
          if (o.picker === 'throws') throw new Error('disk full');
          return {
            createWritable: async () => ({ write: async (b: Blob) => void calls.push(`write ${await b.text()}`), close: async () => void calls.push('close') }),
          };
        },
      }
    : {};
  const navigator = o.share
    ? {
        canShare: () => o.share !== 'cannot',
        share: async (data: { files: File[] }) => {
          calls.push(`share ${data.files[0].name}`);
          if (o.share === 'aborts') throw abort();
        },
      }
    : {};
  const later: Array<() => void> = [];
  const document = {
    createElement: () => ({ href: '', download: '', rel: '', click() { calls.push(`download ${this.download} from ${this.href}`); }, remove() {} }),
    body: { append: () => {} },
  };
  const urls = { create: () => 'blob:1', revoke: (u: string) => void calls.push(`revoke ${u}`) };
  return { saver: new WebFileSaver({ window, navigator, document, urls, later: (fn) => later.push(fn) }), calls, later };
}

describe('handing a file to the user', () => {
  it.each([
    ['writes where the user picks', { picker: 'writes' as const, share: 'shares' as const }, { ok: true, value: 'saved' }, ['picker Drive 2024-05-01 08-30.csv', 'write time\n', 'close']],
    ['stops when the picker is closed', { picker: 'aborts' as const }, { ok: false, error: { kind: 'cancelled', message: 'no place was chosen' } }, ['picker Drive 2024-05-01 08-30.csv']],
    ['says a failed write', { picker: 'throws' as const }, { ok: false, error: { kind: 'failed', message: 'the file could not be written: disk full' } }, ['picker Drive 2024-05-01 08-30.csv']],
    ['shares without a picker', { share: 'shares' as const }, { ok: true, value: 'shared' }, ['share Drive 2024-05-01 08-30.csv']],
    ['stops when the share sheet is closed', { share: 'aborts' as const }, { ok: false, error: { kind: 'cancelled', message: 'the share sheet was closed' } }, ['share Drive 2024-05-01 08-30.csv']],
    ['downloads where files cannot be shared', { share: 'cannot' as const }, { ok: true, value: 'downloaded' }, ['download Drive 2024-05-01 08-30.csv from blob:1']],
    ['downloads with neither', {}, { ok: true, value: 'downloaded' }, ['download Drive 2024-05-01 08-30.csv from blob:1']],
  ])('%s', async (_label, setup, result, calls) => {
    const b = browser(setup);
    expect(await b.saver.save(file)).toEqual(result);
    expect(b.calls).toEqual(calls);
    // The download's URL is let go afterwards, not before the download starts.
    for (const fn of b.later) fn();
    if ('value' in result && result.value === 'downloaded') expect(b.calls.at(-1)).toBe('revoke blob:1');
  });

  it("tells the storage estimate, or that the browser has none", async () => {
    expect(await browserStorage({ storage: { estimate: async () => ({ usage: 10, quota: 100 }) } }).estimate()).toEqual({ ok: true, value: { usage: 10, quota: 100 } });
    expect((await browserStorage({}).estimate()).ok).toBe(false);
  });
});
