/*
 * Holds checkDraft and draftOf to each other: a draft that passes becomes a definition and turns
 * back into the same ten strings, and a draft that fails gets its reasons filed under the fields
 * they belong to, several at a time if need be.
 */
import { describe, expect, it } from 'vitest';
import { checkDraft, draftOf, emptyDraft, type PidDraft } from './pidForm';

const good: PidDraft = { ...emptyDraft, name: 'State of Charge', shortName: 'SOC', pid: '4001', header: '7E4', formula: '(A*256+B)/10', unit: '%' };

describe('a PID typed in by hand', () => {
  it('gives its definition, and reads back as it was typed', () => {
    const checked = checkDraft(good);
    expect(checked.ok).toBe(true);
    if (checked.ok) expect(draftOf(checked.definition)).toEqual(good);
  });

  it('says what is wrong with every field at once, the formula naming its column', () => {
    const checked = checkDraft({ ...good, name: ' ', service: '41', pid: 'XY', header: '7E8', formula: '(A*256+B/10', min: 'low' });
    expect(checked).toEqual({
      ok: false,
      errors: {
        name: 'name is empty',
        service: 'service 41 is not a request service (01 to 3F, 80 to BF)',
        pid: 'PID "XY" is not 2 or 4 hex digits',
        header: 'header 7E8 is an answer address; the ECU answering there is asked at 7E0',
        formula: expect.stringMatching(/^formula: column \d+: /),
        min: 'minimum "low" is not a number',
      },
    });
  });

  // 10 and 5 each pass alone, against stand-by bounds of 1e308 and -1e308, so only the second
  // check, of the whole draft, finds them crossed. 7G8 already fails alone, beside the header 7E0.
  it.each([
    [{ min: '10', max: '5' }, { max: 'minimum 10 is above maximum 5' }],
    [{ receiveFilter: '7G8' }, { receiveFilter: 'receive filter "7G8" is not 3 or 8 hex digits' }],
  ])('a fault of two fields together goes to the later one (%o)', (change, errors) => {
    expect(checkDraft({ ...good, ...change })).toEqual({ ok: false, errors });
  });
});
