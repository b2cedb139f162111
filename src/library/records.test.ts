import { describe, expect, it } from 'vitest';
import { answerPart, descriptionPart, listItems, recordProblems } from './records';
import { recordFor } from '../../tests/support/testRecords';

describe('reading the structured texts', () => {
  it.each([
    ['<li>Wiring</li>\n<li>Sensor</li>', ['Wiring', 'Sensor']],
    ['<li>a <b>bold</b> item</li>', ['a <b>bold</b> item']],
    ['<li>one</li><li>two', ['one', 'two']],
    ['no marks at all', ['no marks at all']],
    ['', []],
  ])('list %j', (text, items) => {
    expect(listItems(text)).toEqual(items);
  });

  it.each([
    ['Why?\nBecause.', 'Because.'],
    ['Why?\nFirst.\nThen?\nIgnored', 'First.\nThen'],
    ['no question here', 'no question here'],
  ])('answer of %j', (text, answer) => {
    expect(answerPart(text)).toBe(answer);
  });

  it.each([
    ['P0133 Description\nText.', 'Text.'],
    ['P0133 Description\nText. Description\nMore', 'Text. '],
    ['Only text', 'Only text'],
  ])('description of %j', (text, part) => {
    expect(descriptionPart(text)).toBe(part);
  });
});

describe('recordProblems', () => {
  it('accepts a well-formed record, also with codeDetected of one space and no symptoms', () => {
    expect(recordProblems(recordFor('U0100', { possibleSymptoms: '' }))).toEqual([]);
    expect(recordProblems(recordFor('U0100', { codeDetected: 'When?\nAt start-up.' }))).toEqual([]);
  });

  it.each([
    [{ code: 'P10' }, 'code "P10" is not a fault code'],
    [{ code: 'p0133' }, 'code "p0133" is not a fault code'],
    [{ code: 'P4000' }, 'code "P4000" is not a fault code'],
    [{ category: 'body' }, 'category "body" does not match code P0133'],
    [{ category: 'engine' }, 'category "engine" is not one of'],
    [{ title: '' }, 'title is empty'],
    [{ fix: ' ' }, 'fix is empty'],
    [{ fix: 'Replace it.' }, 'fix has no question line'],
    [{ codeDetected: 'At start-up.' }, 'codeDetected has no question line'],
    [{ codeDetected: '' }, 'codeDetected is empty'],
    [{ description: 'P0133 Description Text' }, 'description has no heading line'],
  ])('rejects %j', (change, reason) => {
    expect(recordProblems(recordFor('P0133', change)).join('; ')).toContain(reason);
  });

  it('names missing and non-text fields', () => {
    const { possibleCause: _, ...rest } = recordFor('P0133');
    expect(recordProblems({ ...rest, extra: 3 })).toEqual(['possibleCause is missing', 'extra is not text']);
  });
});
