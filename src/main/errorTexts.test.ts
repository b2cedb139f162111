// The reasons the PID parsers, the file readers and the vehicle's refusals give in English, as the
// screens show them in German and Spanish: each one a key of the catalogue, no English left beside
// codes, numbers and names.
import { describe, expect, it } from 'vitest';
import { catalogues, createTranslator, templatesOf, translateText, type AppLanguage } from './i18n';
import { definePid, readAnswer, type PidDefinition, type PidFields } from '../elements/pidDefinition';
import { evaluateFormula, parseFormula } from '../elements/formula';
import { importCsvPack, importJsonPack, type PackImport } from '../elements/pidPack';
import { tryPid } from '../elements/pidTry';
import { checkDraft, emptyDraft, type PidDraft } from '../elements/pidForm';
import { refusalText } from '../elements/vehicleRequest';
import { readRecordingFile } from '../recording/recordingFile';

const good: PidFields = { name: 'SOC', shortName: 'SOC', service: '22', pid: 'F40D', header: '7E4', formula: 'A/2', unit: '%', min: 0, max: 100 };
const defined = (fields: Partial<PidFields>): PidDefinition => {
  const d = definePid({ ...good, ...fields });
  if (!d.ok) throw new Error(d.reason);
  return d.definition;
};
const refusedBy = (fields: Partial<PidFields>) => {
  const d = definePid({ ...good, ...fields } as PidFields);
  if (d.ok) throw new Error(`not refused: ${JSON.stringify(fields)}`);
  return d.reason;
};
const draftErrors = (draft: PidDraft) => {
  const checked = checkDraft(draft);
  return checked.ok ? [''] : Object.values(checked.errors);
};
const csvHead = 'Name,ShortName,ModeAndPID,Equation,Min Value,Max Value,Units,Header,Samples';
const packFault = (result: PackImport) => (result.ok ? result.refused.map((r) => r.message).concat(result.pids.flatMap((p) => (p.check.kind === 'unchecked' ? [] : [p.check.message]))) : [result.reason]);
const json = (pids: unknown[], more: object = {}) => JSON.stringify({ format: 'quillar-pids', version: 1, pids, ...more });

const badFormulas = ['A +', '(A', 'A)', 'A . B', '1e999999', 'A # B', 'A = B', '', 'B C', '{A:9}', 'foo(A)', 'min(A)', 'abs(A, B)', 'Signed(1)', 'Signed(A+B+C+D+E)', 'a*2', 'xyz', '{1:2}', `${'('.repeat(70)}A${')'.repeat(70)}`, Array(600).fill('A').join('+'), 'A'.repeat(1001)];

/** Every kind of reason the PID definitions, packs and tries give, made by real input. */
const reasons: string[] = [
  ...badFormulas.map((formula) => refusedBy({ formula })),
  refusedBy({ name: '' }),
  refusedBy({ shortName: 'a\u0007' }),
  refusedBy({ unit: 'x'.repeat(30) }),
  refusedBy({ name: 7 as unknown as string }),
  refusedBy({ service: '2G' }),
  refusedBy({ service: '41' }),
  refusedBy({ pid: '123' }),
  refusedBy({ header: '7E' }),
  refusedBy({ header: '7E8' }),
  refusedBy({ header: '800' }),
  refusedBy({ header: '7FA' }),
  refusedBy({ header: '28DA10F1' }),
  refusedBy({ header: '18DAF110' }),
  refusedBy({ header: '714', receiveFilter: '77' }),
  refusedBy({ min: 'low' }),
  refusedBy({ max: '' }),
  refusedBy({ min: 5, max: 1 }),
  ...draftErrors({ ...emptyDraft, name: '', pid: 'xyz', formula: 'A+' }),
  ...[[0x7f, 0x22, 0x31], [0x7f, 0x22, 0x78], [0x62, 0xf4, 0x0e, 1]].map((answer) => {
    const r = readAnswer(defined({}), answer);
    return r.kind === 'notAvailable' ? r.reason : '';
  }),
  ...[[], [1]].map((data) => {
    const r = evaluateFormula((parseFormula('A*256+B') as Extract<ReturnType<typeof parseFormula>, { ok: true }>).formula, data);
    return r.kind === 'notAvailable' ? r.reason : '';
  }),
  ...['1/(A-A)', Array(17).fill('99999999999999999999').join('*')].map((formula) => {
    const r = readAnswer(defined({ formula }), [0x62, 0xf4, 0x0d, 1]);
    return r.kind === 'notAvailable' ? r.reason : '';
  }),
  ...['NO DATA', '7EC 03 62 F4 0D', '62 F4 0E 01', '7EC 10 09 62 F4 0D 01 02 03\n7EC 22 04 05 06'].map((raw) => {
    const r = tryPid(defined({ receiveFilter: raw.startsWith('7EC 03') ? '7ED' : undefined }), raw).result;
    return r.kind === 'notAvailable' ? r.reason : '';
  }),
  ...packFault(importCsvPack('')),
  ...packFault(importCsvPack('Name;ShortName;ModeAndPID')),
  ...packFault(importCsvPack('Name,ShortName,ModeAndPID,Equation,Min Value,Max Value')),
  ...packFault(importCsvPack(`${csvHead}\nSOC,SOC,22F4,A,0,100,%,7E4,\n"Open,SOC,22F40D,A,0,100,%,7E4,\nSOC,SOC,22F40D,A,0,100,%,7E4,"62F40D10=8;62F40D10=16"\nSOC,SOC,22F40D,A,0,100,%,7E4,62F40D10\nSOC,SOC,22F40D,A,0,100,%,7E4,62F40=1`)),
  ...packFault(importCsvPack(`${csvHead}\nSOC,SOC,22F40D,A,0,100,%,7E4,62F40D=1\nSOC,SOC,22F40D,A,0,100,%,7E4,7F2231=1\nSOC,SOC,22F40D,A,0,100,%,7E4,62F40D02=x\nSOC,SOC,22F40D,A,0,100,%,7E4,62F40D02=2`)),
  ...packFault(importCsvPack(`${csvHead}\nSOC,SOC,22F40D,A,0,100,%,7E4,${Array(101).fill('62F40D02=2').join(';')}`)),
  ...packFault(importCsvPack('x'.repeat(2_000_001))),
  ...packFault(importCsvPack(`${csvHead}\n`.repeat(5002))),
  ...packFault(importJsonPack('[]')),
  ...packFault(importJsonPack(JSON.stringify({ format: 'quillar-pids' }))),
  ...packFault(importJsonPack(JSON.stringify({ format: 'quillar-pids', version: 9 }))),
  ...packFault(importJsonPack(JSON.stringify({ format: 'quillar-pids', version: 1, name: 'a\nb' }))),
  ...packFault(importJsonPack(JSON.stringify({ format: 'quillar-pids', version: 1 }))),
  ...packFault(
    importJsonPack(
      json([
        1,
        { ...good, formula: undefined },
        { ...good, min: '0' },
        { ...good, receiveFilter: 1 },
        { ...good, samples: {} },
        { ...good, samples: [1] },
        { ...good, samples: [{ answer: 5, value: 1 }] },
        { ...good, samples: [{ answer: '62F40D02', value: 1 }, { answer: '62F40D02', value: 1 }] },
      ]),
    ),
  ),
];


const head = 'time,0C Engine Speed (rpm)';
const at = '2024-05-01T08:30:00.000+02:00';
const recordingFaults = (text: string, file = 'drive.csv') => {
  const read = readRecordingFile(text, file);
  return read.ok ? [''] : read.errors;
};
const jsonRecording = (more: object) => JSON.stringify({ format: 'quillar-recording', version: 1, startedAt: 0, channels: [{ pid: '0C', name: 'Engine Speed', unit: 'rpm' }], readings: [], ...more });

/** A recording file's faults, as the recordings screen lists them. */
const fileFaults: string[] = [
  ...recordingFaults('speed,rpm\n1,2'),
  ...recordingFaults(`${head}\n"${at},1`),
  ...recordingFaults(`${head}\n`),
  ...recordingFaults(`${head},0C Engine Speed (rpm),0C Engine Load (%),FF Mystery (x),Speed,0D Vehicle Speed (rpm),latitude (furlong),gps_speed (furlong),latitude\n${at},1`),
  ...recordingFaults(`${head},maker:x_1 ${'n'.repeat(101)} (V),maker:x_2 Cell (${'v'.repeat(21)})\n${at},1,2,3`),
  ...recordingFaults(`${head},latitude\n${at},1,45`),
  ...recordingFaults(`${head},latitude,longitude,accuracy (m),gps_speed (km/h)\n${at},1\nyesterday,1,1,1,1,1\n${at},abc,,,,\n${at},1,95,,,\n${at},1,1,200,,\n${at},1,1,1,-1,\n${at},1,1,1,1,x\n${at},1,1,,,`),
  ...recordingFaults(`${head}\n${Array.from({ length: 12 }, () => 'x,1').join('\n')}`),
  ...recordingFaults('{"format": ', 'drive.json'),
  ...recordingFaults(JSON.stringify({ format: 'other' }), 'drive.json'),
  ...recordingFaults(jsonRecording({ startedAt: 'x', endedAt: 'y', channels: 3, readings: 4 }), 'drive.json'),
  ...recordingFaults(
    jsonRecording({ channels: [{ pid: 'x' }, { pid: '0C', name: 'Engine Speed', unit: 'mph' }, { pid: 'FF', name: 'x', unit: 'y' }, { field: 'maker:bad field', name: 'x', unit: 'y' }, { pid: '0C', name: 'Nope', unit: 'rpm' }] }),
    'drive.json',
  ),
  ...recordingFaults(jsonRecording({ readings: [1, ['x', 0, 1], [0, 5, 1], [0, 0, 'x'], [0, 0, 1, 'nowhere']] }), 'drive.json'),
  ...recordingFaults(jsonRecording({ positions: 5 }), 'drive.json'),
  ...recordingFaults(jsonRecording({ positions: [1, ['x', 1, 1, null, null], [0, 91, 1, null, null], [0, 1, 181, null, null], [0, 1, 1, -1, null], [0, 1, 1, null, -1]] }), 'drive.json'),
];

const englishLeft = /\b(is|not|the|of|to|and|or|expected|has|holds|than|more|gives|says|column|line|sample|answer|value|empty|characters|digits|unknown|takes|needs|number|answer|header|formula|refused|missing|text|object|list)\b/;

// A vehicle's negative answers as the fault, readiness and report screens name them.
const refusalCodes = [0x10, 0x11, 0x12, 0x13, 0x21, 0x22, 0x31, 0x33, 0x78, 0x7e];

describe.each(['de', 'es'] as const)('a refusal in %s', (language) => {
  const missing: string[] = [];
  const i18n = createTranslator({ language, onMissing: (_l, key) => missing.push(key) });
  const t = (key: string, values?: Record<string, string | number>) => i18n.t(key, values);
  it.each(refusalCodes)('code %s', (code) => {
    const refusal = { ecu: '7E8', code, meaning: '' };
    const english = refusalText(refusal);
    const shown = refusalText(refusal, t);
    expect(missing).toEqual([]);
    expect(shown).not.toBe(english);
    expect(shown.replace(/\b[0-9A-F]{2}\b/g, '')).not.toMatch(englishLeft);
  });
});

describe.each(['de', 'es'] as const)('a recording file\'s faults in %s', (language: Exclude<AppLanguage, 'en'>) => {
  const templates = templatesOf(Object.keys(catalogues[language]));
  const missing: string[] = [];
  const i18n = createTranslator({ language, onMissing: (_l, key) => missing.push(key) });
  it.each(fileFaults.filter((f) => f !== ''))('%s', (english) => {
    const shown = translateText(i18n, english, templates);
    // Column titles, cells and the JSON parser's own words are quoted or in brackets: they stay.
    const words = shown.replace(/"[^"]*"|„[^“]*“|«[^»]*»|\(Unexpected[^)]*\)|\b(latitude|longitude|gps_speed|accuracy)\b/g, ' ');
    expect(missing).toEqual([]);
    expect(shown).not.toBe(english);
    expect(words).not.toMatch(englishLeft);
  });
});

describe.each(['de', 'es'] as const)('reasons in %s', (language: Exclude<AppLanguage, 'en'>) => {
  const templates = templatesOf(Object.keys(catalogues[language]));
  const missing: string[] = [];
  const i18n = createTranslator({ language, onMissing: (_l, key) => missing.push(key) });
  it.each(reasons.filter((r) => r !== ''))('%s', (english) => {
    const shown = translateText(i18n, english, templates);
    // Codes, quoted input, hex and names stay; none of the English words around them.
    const words = shown.replace(/"[^"]*"|'[^']*'|„[^“]*“|«[^»]*»|\b[0-9A-F ]{2,}\b|quillar-pids|ModeAndPID|Signed|min|abs|samples/g, ' ');
    expect(missing).toEqual([]);
    expect(shown).not.toBe(english);
    expect(words).not.toMatch(englishLeft);
  });
});

it('every reason above was made: no input was taken that ought to be refused', () => {
  expect(reasons.filter((r) => r === '')).toEqual([]);
  expect(fileFaults.filter((r) => r === '')).toEqual([]);
});
