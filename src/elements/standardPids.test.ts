// The standard table written as formulas must read what the catalogue's decoders read.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { pidRows, rowOfField } from './catalogue';
import { definePid, readAnswer } from './pidDefinition';
import { readStandard, standardDefinitions } from './standardPids';

const standard = standardDefinitions();

describe('the mode 01 table as definitions', () => {
  it('has one definition for every reading of the catalogue', () => {
    // Order counts as well as content: rows as the catalogue lists them, then the readings within
    // each row.
    expect(standard.map((s) => s.field)).toEqual(pidRows.flatMap((row) => row.readings.map((r) => r.field)));
  });

  it('reads what the catalogue reads, and nothing where the vehicle marks a reading not available', () => {
    // Thirteen bytes reach variable M, the last one a formula of the table uses (totalPtoRunTime).
    // The fixed seed makes a failure repeatable.
    const random = fc.sample(fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 13, maxLength: 13 }), { numRuns: 300, seed: 7 });
    const mismatches: string[] = [];
    for (const pid of standard) {
      const { field, definition } = pid;
      const row = rowOfField(field);
      const reading = row.readings.find((r) => r.field === field)!;
      // A formula may use fewer bytes than the row delivers, but one that needs more could not be
      // read from a whole answer.
      expect(definition.bytes, field).toBeLessThanOrEqual(row.bytes);
      // Every byte value at every position of the row's answer, the others at FF, then random answers.
      const sweeps = Array.from({ length: row.bytes * 256 }, (_, n) => Array.from({ length: row.bytes }, (_, i) => (i === n >> 8 ? n & 0xff : 0xff)));
      // In a two-byte row, sweep 300 has 300 >> 8 = 1 and 300 & 0xff = 44, so it is [255, 44].
      for (const data of [...sweeps, ...random]) {
        const expected = reading.decode(data);
        const got = readStandard(pid, data);
        // A null from the decoder must be matched by notAvailable; numbers may differ by a
        // rounding error of 1e-9, scaled up for values above 1.
        if (expected === null) {
          if (got.kind !== 'notAvailable') mismatches.push(`${field} over [${data}]: ${got.value}, the catalogue reads nothing`);
        } else if (got.kind !== 'value' || Math.abs(got.value - expected) > 1e-9 * Math.max(1, Math.abs(expected))) {
          mismatches.push(`${field} over [${data}]: ${JSON.stringify(got)}, the catalogue reads ${expected}`);
        }
      }
    }
    expect(mismatches.slice(0, 5)).toEqual([]);
  });

  it('a pack row 010C with ((A*256)+B)/4 reads the same as the built-in engine speed', () => {
    const engineSpeed = rowOfField('engineSpeed').readings[0];
    const defined = definePid({ name: 'RPM', shortName: 'RPM', service: '01', pid: '0C', header: '', formula: '((A*256)+B)/4', unit: 'rpm', min: 0, max: 16383.75 });
    if (!defined.ok) throw new Error(defined.reason);
    for (let a = 0; a < 256; a++) {
      // For example 1A F8 gives (26*256+248)/4 = 1726, and a low byte of 1 adds a quarter.
      for (const b of [0, 1, 0x7f, 0x80, 0xf8, 0xff]) {
        expect(readAnswer(defined.definition, [0x41, 0x0c, a, b])).toMatchObject({ kind: 'value', value: engineSpeed.decode([a, b]) });
      }
    }
  });
});
