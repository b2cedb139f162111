/*
 * Runs packs through import and export and checks which PIDs are kept, which rows are refused with
 * what message, and what the sample check of each kept PID says. Results have two levels: a pack
 * can be refused whole, with ok false and one reason, or be read and list its refused rows beside
 * the PIDs it kept. Text goes to the CSV or JSON importer directly, or to importPack, which takes
 * both. Later groups feed exports back into the importers, then send in malformed, oversized and
 * random text.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { exportCsvPack, exportJsonPack, importCsvPack, importJsonPack, importPack, packLimits, packText, repairMojibake, type PackImport } from './pidPack';
import { fieldsOf, requestOf } from './pidDefinition';

/**
 * The path is resolved against this module, so the tests don't depend on the working directory.
 * Without an encoding the result is raw bytes, and each caller decides how to decode them.
 */
const fixture = (name: string) => readFileSync(new URL(`../../tests/fixtures/packs/${name}`, import.meta.url));

/**
 * Narrows the result to a pack that was read. Throwing the pack's own reason makes an unexpected
 * refusal show up as that reason, not as a missing property further on.
 */
const imported = (result: PackImport) => {
  if (!result.ok) throw new Error(result.reason);
  return result;
};

/** What a screen shows of each PID: its request, where it asks, its formula and the sample check. */
const summary = (result: PackImport) =>
  imported(result).pids.map(({ definition: d, check }) => [d.shortName, requestOf(d), d.header, d.receiveFilter, d.formula.text, d.unit, d.min, d.max, check.kind === 'unchecked' ? '' : check.message]);

describe('a CSV list as the common apps write it', () => {
  const csv = importPack(packText(fixture('ev-diesel.csv')), 'EV and diesel');

  it('reads its quirks: BOM, CRLF, quoted commas and quotes, columns in any order, ATSH headers, mojibake units', () => {
    // The fourth column is derived, not read: 7E4 + 8 gives 7EC, and 18DA10F1 with its last two
    // bytes swapped gives 18DAF110. SOH shows that a failed sample doesn't refuse a PID: 78 hex is
    // 120 by the formula A, the pack claims 100, and the PID is kept with that message.
    expect(summary(csv)).toEqual([
      ['SOC', '22 F4 0D', '7E4', '7EC', 'A/2', '%', 0, 100, 'checked on 1 sample'],
      ['BatT', '22 F4 0E', '7E4', '7EC', 'Signed(A)', '°C', -40, 80, 'checked on 1 sample'],
      ['CellMin', '22 F4 10', '7E4', '7EC', '(A*256+B)/1000', 'V', 2.5, 4.3, 'checked on 2 samples'],
      ['SOH', '22 F4 11', '7E4', '7EC', 'A', '%', 0, 100, 'sample 2: 62 F4 11 78 gives 120, the pack says 100'],
      ['Soot', '22 01 A5', '7E0', '7E8', 'Signed(A*256+B)/100', 'g', 0, 50, ''],
      ['Regen', '22 01 A6', '7E0', '7E8', '{A:7}', '', 0, 1, 'checked on 2 samples'],
      ['GbxT', '21 01', '7E1', '7E9', 'B-40', '°C', -40, 150, 'checked on 1 sample'],
      ['TPFL', '22 40 01', '18DA10F1', '18DAF110', 'A*4/10', 'kPa', 0, 500, ''],
    ]);
    expect(imported(csv).pids[0].definition.name).toBe('State of Charge, displayed');
  });

  it('refuses bad rows by line and keeps the others', () => {
    expect(imported(csv).refused.map((r) => r.message)).toEqual([
      "line 10: formula: column 13: ')' expected",
      'line 11: header 7EC is an answer address; the ECU answering there is asked at 7E4',
    ]);
  });

  it('counts the lines of a quoted field that spans lines', () => {
    const text = 'Name,ShortName,ModeAndPID,Equation,Min Value,Max Value,Units\n"Two\nlines",X,220101,A,0,1,\nGood,G,220102,A,0,1,\n"open,G,220103,A,0,1,\nLost,L,220104,A,0,1,\n';
    const result = imported(importCsvPack(text));
    expect(result.pids.map((p) => p.definition.shortName)).toEqual(['G']);
    expect(result.refused.map((r) => r.message)).toEqual(['line 2: name holds a control character', 'line 5: a quoted field is not closed']);
  });

  it.each<[string, string]>([
    ['', 'the pack is empty'],
    ['Name,ShortName,ModeAndPID,Min Value,Max Value,Units\nX,X,010C,0,1,rpm\n', 'line 1: no column "Equation"'],
    ['\n\nname;modeandpid;equation\n', 'line 3: the columns are not separated by commas'],
    ['Title\n', 'line 1: no column "Name"'],
  ])('refuses a list without its columns: %j', (text, reason) => {
    expect(importCsvPack(text)).toEqual({ ok: false, reason });
  });

  it('reads a header line in other spellings and a mode 01 PID as the built-in table reads it', () => {
    const text = 'NAME,short name,Mode And PID,EQUATION,min,max,unit\r\nEngine RPM,RPM,010C,((A*256)+B)/4,0,16383.75,rpm';
    const [pid] = imported(importCsvPack(text)).pids;
    // 010C splits into service 01 and the single PID byte 0C. The list has no header column, so
    // the request is functional and the empty receive filter accepts every answer; bytes is 2
    // because B is the highest byte the formula uses.
    expect(pid.definition).toMatchObject({ service: 1, pid: [0x0c], header: '', receiveFilter: '', bytes: 2 });
  });
});

describe('our JSON pack', () => {
  const json = importPack(fixture('ev-battery.json').toString('utf8'));

  it('reads the format and checks every sample', () => {
    expect(imported(json).name).toBe('Simulated EV battery');
    // A PID without samples stays unchecked and shows an empty last column, as Volts does. Cells
    // asks 22 with the single byte F4, since a PID may be one or two bytes whatever the service.
    expect(summary(json)).toEqual([
      ['SOC', '22 F4 0D', '7E4', '7EC', 'A/2', '%', 0, 100, 'checked on 1 sample'],
      ['Amps', '22 F4 0F', '7E4', '7EC', 'Signed(A*256+B)/10', 'A', -500, 500, 'checked on 2 samples'],
      ['Volts', '22 F4 10', '7E4', '7EC', '(A*256+B)/10', 'V', 0, 500, ''],
      ['Cells', '22 F4', '7E4', '7EC', 'A', '', 0, 255, ''],
    ]);
  });

  // JSON values must have the right type already: min as the text "0" is refused here, although
  // definePid itself would take it and a CSV cell is nothing but text. One bad sample refuses its
  // whole PID, unlike a well-formed sample whose value merely differs.
  it.each<[object, string]>([
    [{ name: 'X', service: '22', pid: 'F40D', formula: 'A', min: 0 }, 'pid 1: max is missing'],
    [{ name: 'X', service: 22, pid: 'F40D', formula: 'A', min: 0, max: 1 }, 'pid 1: service is not text'],
    [{ name: 'X', service: '22', pid: 'F40D', formula: 'A', min: '0', max: 1 }, 'pid 1: min is not a number'],
    [{ name: 'X', service: '22', pid: 'F40D', formula: 'A', min: 0, max: 1, samples: {} }, 'pid 1: samples is not a list'],
    [{ name: 'X', service: '22', pid: 'F40D', formula: 'A', min: 0, max: 1, samples: [{ answer: '62 F4 0D 8', value: 1 }] }, 'pid 1: sample 1: the answer is not hex bytes'],
    [{ name: 'X', service: '22', pid: 'F40D', formula: 'A', min: 0, max: 1, samples: [{ answer: '62F40D01', value: 'one' }] }, 'pid 1: sample 1: the value is not a number'],
    [[], 'pid 1: not an object'],
  ])('refuses a PID whole: %j', (pid, message) => {
    // Kept comes after the bad PID, so it also proves that reading goes on. It leaves out
    // shortName, unit and header, which shows that those may be absent.
    const result = imported(importJsonPack(JSON.stringify({ format: 'quillar-pids', version: 1, pids: [pid, { name: 'Kept', service: '01', pid: '05', formula: 'A-40', min: -40, max: 215 }] })));
    expect(result.refused.map((r) => r.message)).toEqual([message]);
    expect(result.pids.map((p) => p.definition.name)).toEqual(['Kept']);
  });

  it('names a sample that does not give its value, and one the formula cannot read', () => {
    // Speed's first sample holds: 1AF8 hex is 6904, and a quarter of that is 1726. Close shows
    // that the allowed difference depends on how the value is written: 1/3 passes as 0.33 and even
    // as 0.3, which is 0.033 off, but fails as 0.334, which is off by less than 0.001.
    const pack = { format: 'quillar-pids', version: 1, pids: [
      { name: 'Speed', service: '22', pid: 'F40C', header: '7E0', formula: '(A*256+B)/4', min: 0, max: 9000, samples: [{ answer: '62 F4 0C 1A F8', value: 1726 }, { answer: '62 F4 0C 00 00', value: 1726 }] },
      { name: 'Short', service: '22', pid: 'F40C', header: '7E0', formula: '(A*256+B)/4', min: 0, max: 9000, samples: [{ answer: '62 F4 0C 1A', value: 1726 }] },
      { name: 'Other', service: '22', pid: 'F40C', header: '7E0', formula: 'A', min: 0, max: 9000, samples: [{ answer: '62 F4 0D 1A', value: 26 }] },
      { name: 'Close', service: '22', pid: 'F40C', header: '7E0', formula: 'A/3', min: 0, max: 9000, samples: [{ answer: '62F40C01', value: 0.33 }, { answer: '62F40C01', value: 0.3 }, { answer: '62F40C01', value: 0.334 }] },
    ] };
    expect(imported(importJsonPack(JSON.stringify(pack))).pids.map((p) => p.check)).toEqual([
      { kind: 'failed', sample: 2, message: 'sample 2: 62 F4 0C 00 00 gives 0, the pack says 1726' },
      { kind: 'failed', sample: 1, message: 'sample 1: 62 F4 0C 1A gives no value (the formula needs byte B, the answer has 1 data byte), the pack says 1726' },
      { kind: 'failed', sample: 1, message: 'sample 1: 62 F4 0D 1A gives no value (62 F4 0D 1A is no answer to 22 F4 0C), the pack says 26' },
      { kind: 'failed', sample: 3, message: 'sample 3: 62 F4 0C 01 gives 0.333333333333, the pack says 0.334' },
    ]);
  });

  it.each<[string, string]>([
    ['[]', 'not a quillar-pids pack'],
    ['{"format":"other","version":1,"pids":[]}', 'not a quillar-pids pack'],
    ['{"format":"quillar-pids","pids":[]}', 'the pack has no version'],
    ['{"format":"quillar-pids","version":2,"pids":[]}', 'the pack is version 2, newer than this app reads (1)'],
    ['{"format":"quillar-pids","version":1}', 'the pack has no list of pids'],
    ['{"format":"quillar-pids","version":1,"name":"a\\u0000b","pids":[]}', 'the pack name is not a line of text'],
  ])('refuses a document that is no pack: %s', (text, reason) => {
    expect(importJsonPack(text)).toEqual({ ok: false, reason });
  });
});

describe('export', () => {
  const csv = imported(importCsvPack(packText(fixture('ev-diesel.csv'))));
  const json = imported(importJsonPack(fixture('ev-battery.json').toString('utf8')));
  // Samples are cut down to answer and value, so that the comparison covers what a pack carries
  // and the check that follows from it.
  const everything = (r: PackImport) => imported(r).pids.map((p) => ({ fields: fieldsOf(p.definition), samples: p.samples.map((s) => [s.answer, s.value]), check: p.check }));

  it('keeps every field through CSV and JSON and back', () => {
    for (const pack of [csv, json]) {
      const viaCsv = importCsvPack(exportCsvPack(pack.pids));
      // The JSON is written from the PIDs that came back through CSV, so a field lost in either
      // format breaks the last comparison. The name can only be tested here, since exportCsvPack
      // isn't given one.
      const viaJson = importJsonPack(exportJsonPack('again', imported(viaCsv).pids));
      expect(everything(viaCsv)).toEqual(everything(pack));
      expect(everything(viaJson)).toEqual(everything(pack));
      expect(imported(viaJson).name).toBe('again');
      expect(imported(viaCsv).refused).toEqual([]);
    }
  });

  it('writes the CSV the common apps read, quoting only where needed', () => {
    const lines = exportCsvPack(csv.pids).split('\r\n');
    expect(lines[0]).toBe('Name,ShortName,ModeAndPID,Equation,Min Value,Max Value,Units,Header,Samples');
    expect(lines[1]).toBe('"State of Charge, displayed",SOC,22F40D,A/2,0,100,%,7E4,62 F4 0D 8C=70');
    // Sample values keep the text they were written with: 3.900 doesn't shrink to 3.9. Semicolons
    // between samples spare the cell its quotes, while the comma in the first PID's name calls for
    // them.
    expect(lines[3]).toBe('Cell Voltage Min,CellMin,22F410,(A*256+B)/1000,2.5,4.3,V,7E4,62 F4 10 0F 3C=3.900;62 F4 10 10 5E=4.19');
    expect(lines.at(-1)).toBe('');
  });

  it('writes a receive filter the pack named, and only then', () => {
    // By the usual rule 714 would answer from 71C, so 77E must travel with the PID or a later
    // import would listen at the wrong address. No sample exists here, and the expected row has no
    // cell for one.
    const pack = imported(importJsonPack(JSON.stringify({ format: 'quillar-pids', version: 1, pids: [{ name: 'Door', service: '22', pid: '0101', header: '714', receiveFilter: '77E', formula: 'A', min: 0, max: 1 }] })));
    expect(exportCsvPack(pack.pids).split('\r\n')[1]).toBe('Door,,220101,A,0,1,,714,77E');
    expect(JSON.parse(exportJsonPack('', pack.pids)).pids[0]).toEqual({ name: 'Door', shortName: '', service: '22', pid: '0101', header: '714', receiveFilter: '77E', formula: 'A', unit: '', min: 0, max: 1 });
  });
});

describe('text of a pack file', () => {
  it('reads UTF-8 with or without a byte order mark, and Windows-1252 otherwise', () => {
    expect(packText(new Uint8Array([0xef, 0xbb, 0xbf, 0xc2, 0xb0, 0x43]))).toBe('°C');
    // B0 can't start a UTF-8 character, so these bytes are read the other way. The last byte tells
    // Windows-1252 from Latin-1: 80 is the euro sign in the first and a control character in the
    // second.
    expect(packText(new Uint8Array([0xb0, 0x43, 0x80]))).toBe('°C€');
  });

  // Â° is what the UTF-8 bytes C2 B0 look like when read as Windows-1252. Texts that can't have
  // come about that way stay as they are: ℃ has no Windows-1252 byte, and C2 C2 isn't valid UTF-8.
  // The last case was garbled twice and only one layer is undone.
  it.each([
    ['Â°C', '°C'],
    ['Ã–ltemperatur', 'Öltemperatur'],
    ['Âµs', 'µs'],
    ['°C', '°C'],
    ['Â°C and ℃', 'Â°C and ℃'],
    ['ÂÂ', 'ÂÂ'],
    ['Ã¢â‚¬Å“', 'â€œ'],
  ])('repairs %j as %j', (text, repaired) => {
    expect(repairMojibake(text)).toBe(repaired);
  });
});

describe('hostile input', () => {
  const good = { name: 'Good', shortName: 'G', service: '22', pid: 'F40D', header: '7E4', formula: 'A/2', unit: '%', min: 0, max: 100 };
  // The changed PID goes first and the untouched one second, so each case also shows that a
  // refusal leaves the next PID alone.
  const jsonWith = (pid: object) => JSON.stringify({ format: 'quillar-pids', version: 1, pids: [{ ...good, ...pid }, good] });

  // Names that every JavaScript object or the runtime knows must be unknown to the formula parser.
  // The two limits are told apart by column: 1001 for the first character past the length, and 65
  // for the first parenthesis past 64 levels, reached with only 601 characters.
  it.each<[string, object, string]>([
    ['constructor', { formula: 'constructor' }, "formula: column 1: unknown name 'constructor'"],
    ['__proto__', { formula: 'A+__proto__' }, "formula: column 3: unknown name '__proto__'"],
    ['process', { formula: 'process(A)' }, "formula: column 1: unknown function 'process'"],
    ['globalThis', { formula: 'globalThis' }, "formula: column 1: unknown name 'globalThis'"],
    ['this', { formula: 'this' }, "formula: column 1: unknown name 'this'"],
    ['toString', { formula: 'toString()' }, "formula: column 1: unknown function 'toString'"],
    ['a property lookup', { formula: 'A.constructor' }, "formula: column 2: unexpected '.'"],
    ['a template', { formula: '`${A}`' }, "formula: column 1: unexpected character '`'"],
    ['a 1 MB formula', { formula: 'A+'.repeat(500_000) + 'A' }, 'formula: column 1001: formula longer than 1000 characters'],
    ['a thousand nested parentheses', { formula: '('.repeat(1000) + 'A' + ')'.repeat(1000) }, 'formula: column 1001: formula longer than 1000 characters'],
    ['nesting within the length', { formula: '('.repeat(300) + 'A' + ')'.repeat(300) }, 'formula: column 65: nesting deeper than 64'],
    ['NUL in the formula', { formula: 'A\u0000' }, 'formula: column 2: unexpected character U+0000'],
    ['NUL in the name', { name: 'Go\u0000od' }, 'name holds a control character'],
    ['an escape in the short name', { shortName: '\u001b[31mG' }, 'short name holds a control character'],
    ['a C1 control in the unit', { unit: '%\u0085' }, 'unit holds a control character'],
    ['a line break in the header', { header: '7E\n4' }, 'header holds a control character'],
    ['NUL in the service', { service: '2\u00002' }, 'service holds a control character'],
    ['a header that is not hex', { header: 'XYZ' }, 'header "XYZ" is not 3 hex digits (11-bit CAN) or 8 (29-bit CAN)'],
    ['a 5-digit header', { header: '7E400' }, 'header "7E400" is not 3 hex digits (11-bit CAN) or 8 (29-bit CAN)'],
    ['a service that is not hex', { service: 'ZZ' }, 'service "ZZ" is not 2 hex digits'],
    ['a PID that is not hex', { pid: 'F4GG' }, 'PID "F4GG" is not 2 or 4 hex digits'],
    ['a name of 10,000 characters', { name: 'N'.repeat(10_000) }, 'name is longer than 100 characters'],
    ['a number past the double', { max: '1e309' }, 'maximum Infinity is not a number'],
  ])('%s', (_, pid, reason) => {
    // JSON.stringify writes Infinity as null, so the case carries "1e309" as text and its quotes
    // are removed here. JSON.parse then reads the bare number as Infinity, which the check for
    // finite numbers refuses.
    const result = imported(importJsonPack(jsonWith(pid).replace('"1e309"', '1e309')));
    expect(result.refused.map((r) => r.reason)).toEqual([reason]);
    expect(result.pids).toHaveLength(1);
    expect(fieldsOf(result.pids[0].definition)).toEqual(good);
  });

  it.each<[string, number, string]>([
    ['Name', 0, 'name holds a control character'],
    ['ShortName', 1, 'short name holds a control character'],
    ['ModeAndPID', 2, 'ModeAndPID "22\\u0000F40D" is not 4 or 6 hex digits'],
    ['Equation', 3, 'formula: column 3: unexpected character U+0000'],
    ['Min Value', 4, 'minimum "0\\u0000" is not a number'],
    ['Max Value', 5, 'maximum "10\\u00000" is not a number'],
    ['Units', 6, 'unit holds a control character'],
    ['Header', 7, 'header holds a control character'],
    ['Samples', 8, 'sample 1: the answer is not hex bytes'],
  ])('a NUL in the CSV column %s refuses that row alone, and its reason shows the NUL escaped', (_, column, reason) => {
    const row = ['Good', 'G', '22F40D', 'A/2', '0', '100', '%', '7E4', '62F40D8C=70'];
    // The NUL goes in after the second character, or at the end of a shorter cell: A/2 gets it at
    // column 3, while G and 0 get it appended.
    const bad = row.map((cell, i) => (i === column ? cell.slice(0, 2) + '\u0000' + cell.slice(2) : cell));
    const text = ['Name,ShortName,ModeAndPID,Equation,Min Value,Max Value,Units,Header,Samples', bad.join(','), row.join(',')].join('\r\n');
    const result = imported(importCsvPack(text));
    expect(result.refused).toEqual([{ row: 2, reason, message: `line 2: ${reason}` }]);
    expect(result.pids.map((p) => [fieldsOf(p.definition), p.check.kind])).toEqual([[good, 'checked']]);
  });

  it('a CSV of 100,000 lines is refused before it is read', () => {
    const text = 'Name,ShortName,ModeAndPID,Equation,Min Value,Max Value,Units\n' + 'X,X,010C,A,0,1,rpm\n'.repeat(100_000);
    expect(importCsvPack(text)).toEqual({ ok: false, reason: `the pack has more than ${packLimits.pids} rows` });
    // Each row is 19 characters long, so cutting 95,000 of them leaves 5,000, which must still be
    // accepted. The full text, about 1.9 million characters, is refused for its rows and not for
    // its size.
    expect(importCsvPack(text.slice(0, text.length - 95_000 * 19)).ok).toBe(true);
  });

  it('packs past the size bound are refused whole, JSON and CSV alike', () => {
    // Only spaces, so the size has to be tested before the content; otherwise the reason would
    // speak of an empty pack or of bad JSON.
    const big = ' '.repeat(packLimits.characters + 1);
    expect(importCsvPack(big)).toEqual({ ok: false, reason: `the pack is larger than ${packLimits.characters} characters` });
    expect(importJsonPack(big)).toEqual({ ok: false, reason: `the pack is larger than ${packLimits.characters} characters` });
    expect(importJsonPack(JSON.stringify({ format: 'quillar-pids', version: 1, pids: Array(packLimits.pids + 1).fill(good) }))).toEqual({ ok: false, reason: `the pack has more than ${packLimits.pids} rows` });
  });

  it('a JSON pack whose PID carries __proto__ or constructor keys reads only its own fields', () => {
    // Written out as text because __proto__ in an object literal would set the prototype, and
    // JSON.stringify would leave it out. JSON.parse makes it an ordinary own key, and the formula
    // inside it must not stand in for the one the PID lacks.
    const text = '{"format":"quillar-pids","version":1,"pids":[{"__proto__":{"formula":"A"},"constructor":1,"name":"P","service":"22","pid":"F40D","min":0,"max":1}]}';
    expect(imported(importJsonPack(text)).refused.map((r) => r.message)).toEqual(['pid 1: formula is missing']);
    expect(({} as Record<string, unknown>).formula).toBeUndefined();
  });
});

describe('pack properties', () => {
  it('any text is read or refused, never thrown, and every refusal names its row', () => {
    // Plausible cells are mixed with random ones so that some rows get past the first checks. They
    // are joined without quoting, so a random comma or quote also shifts columns or leaves a field
    // open.
    const cell = fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('22F40D', '0x010C', 'A/2', '(A*256+B)/4', '7E4', 'ATSH7E1', '"a,b"', '""', '62F40D8C=70', '-40', '1e3'));
    const csvLike = fc
      .array(fc.array(cell, { minLength: 1, maxLength: 10 }), { maxLength: 8 })
      .map((rows) => ['Name,ShortName,ModeAndPID,Equation,Min Value,Max Value,Units,Header,Samples', ...rows.map((r) => r.join(','))].join('\r\n'));
    fc.assert(
      fc.property(fc.oneof(fc.string(), csvLike, fc.json()), (text) => {
        // An exception thrown here fails the property by itself, so "never thrown" needs no
        // expectation of its own.
        const result = importPack(text);
        if (result.ok) for (const r of result.refused) expect(r.message).toMatch(/^(line|pid) \d+: ./);
        else expect(result.reason).not.toBe('');
      }),
      { numRuns: 1000 },
    );
  });
});
