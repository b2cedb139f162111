/*
 * Pins down how a PID written as text becomes a request and how its answer becomes a value. Text
 * fields go through definePid, which either gives a definition or refuses with a reason; the
 * definition then yields the request, the receive filter and, through readAnswer, the value.
 * Reasons are compared word for word, so rewording a message breaks these tests. The last test
 * covers definitions that share one request.
 */
import { describe, expect, it } from 'vitest';
import { definePid, fieldsOf, groupByRequest, normaliseHeader, readAnswer, receiveFilterOf, requestOf, type PidFields } from './pidDefinition';

/**
 * A valid base; each case changes only the fields it is about, so a refusal can come from nothing
 * else.
 */
const soc: PidFields = { name: 'State of Charge', shortName: 'SOC', service: '22', pid: 'F40D', header: '7E4', formula: 'A/2', unit: '%', min: 0, max: 100 };

/**
 * Throws the refusal's reason, so a case that expects a valid definition fails with the cause in
 * its message.
 */
const define = (fields: Partial<PidFields>) => {
  const d = definePid({ ...soc, ...fields });
  if (!d.ok) throw new Error(d.reason);
  return d.definition;
};

describe('headers and receive filters', () => {
  it.each([
    ['ATSH7E1', '7E1'],
    ['AT SH 7e1', '7E1'],
    ['at sh 18da10f1', '18DA10F1'],
    [' 7e1 ', '7E1'],
    ['', ''],
  ])('%j is written %j', (text, header) => {
    expect(normaliseHeader(text)).toBe(header);
  });

  // An 11-bit header is answered 8 above it (726 gives 72E), and an 18DA header with its last two
  // bytes swapped. Broadcast headers such as 7DF get an empty filter, since no single address
  // answers them. 7FA is refused because 8 more is 802, past 7FF.
  it.each<[string, { ok: true; filter: string } | { ok: false; reason: string }]>([
    ['', { ok: true, filter: '' }],
    ['7DF', { ok: true, filter: '' }],
    ['7E0', { ok: true, filter: '7E8' }],
    ['7E1', { ok: true, filter: '7E9' }],
    ['7E7', { ok: true, filter: '7EF' }],
    ['726', { ok: true, filter: '72E' }],
    ['18DA10F1', { ok: true, filter: '18DAF110' }],
    ['18DA33F1', { ok: true, filter: '18DAF133' }],
    ['18DB33F1', { ok: true, filter: '' }],
    ['7E9', { ok: false, reason: 'header 7E9 is an answer address; the ECU answering there is asked at 7E1' }],
    ['18DAF110', { ok: false, reason: 'header 18DAF110 is an answer address; the ECU answering there is asked at 18DA10F1' }],
    ['7FA', { ok: false, reason: 'header 7FA leaves no answer address 8 above it; give the receive filter' }],
    ['800', { ok: false, reason: 'header 800 is past the 11-bit range (7FF)' }],
    ['28DA10F1', { ok: false, reason: 'header 28DA10F1 is past the 29-bit range (1FFFFFFF)' }],
    ['7E', { ok: false, reason: 'header "7E" is not 3 hex digits (11-bit CAN) or 8 (29-bit CAN)' }],
    ['DA10F1', { ok: false, reason: 'header "DA10F1" is not 3 hex digits (11-bit CAN) or 8 (29-bit CAN)' }],
  ])('%j', (header, derived) => {
    expect(receiveFilterOf(header)).toEqual(derived);
  });

  it('keeps a receive filter the pack names for an ECU that answers elsewhere', () => {
    const d = define({ header: '714', receiveFilter: '77e' });
    expect(d).toMatchObject({ header: '714', receiveFilter: '77E', receiveFilterGiven: true });
    expect(fieldsOf(d).receiveFilter).toBe('77E');
    // A derived filter is not written back to the fields, so only one that was given by hand is
    // kept there.
    expect(fieldsOf(define({})).receiveFilter).toBeUndefined();
  });
});

describe('definitions', () => {
  it('reads service, PID bytes, the derived filter and the bytes the formula needs', () => {
    const d = define({ service: '22', pid: 'F4 0C', header: 'ATSH7E1', formula: '(A*256+B)/4' });
    // The formula reaches byte B, so two data bytes are needed; the filter 7E9 is derived from
    // 7E1.
    expect(d).toMatchObject({ service: 0x22, pid: [0xf4, 0x0c], header: '7E1', receiveFilter: '7E9', bytes: 2 });
    expect(requestOf(d)).toBe('22 F4 0C');
  });

  it.each<[Partial<PidFields>, string]>([
    [{ name: ' ' }, 'name is empty'],
    [{ service: '2' }, 'service "2" is not 2 hex digits'],
    [{ service: '40' }, 'service 40 is not a request service (01 to 3F, 80 to BF)'],
    [{ service: '00' }, 'service 00 is not a request service (01 to 3F, 80 to BF)'],
    [{ pid: 'F40D0' }, 'PID "F40D0" is not 2 or 4 hex digits'],
    [{ pid: 'G1' }, 'PID "G1" is not 2 or 4 hex digits'],
    [{ formula: 'A/' }, 'formula: column 3: value expected'],
    [{ min: '' }, 'minimum "" is not a number'],
    [{ max: '0x10' }, 'maximum "0x10" is not a number'],
    [{ min: 5, max: 1 }, 'minimum 5 is above maximum 1'],
    [{ receiveFilter: '7' }, 'receive filter "7" is not 3 or 8 hex digits'],
  ])('%j is refused', (fields, reason) => {
    expect(definePid({ ...soc, ...fields })).toEqual({ ok: false, reason });
  });

  it('accepts services beyond the standard ones and numbers written as text', () => {
    // Decimal and exponent text is taken, so "1.5e2" is 150, while the hex form "0x10" is refused
    // above.
    expect(define({ service: '21', pid: '01', min: '-40', max: '1.5e2' })).toMatchObject({ service: 0x21, pid: [1], min: -40, max: 150 });
    expect(define({ service: 'BA' }).service).toBe(0xba);
  });
});

describe('reading an answer', () => {
  // The first answer below gives (0x1A * 256 + 0xF8) / 4 = 6904 / 4 = 1726. An answer must open
  // with 62, the service plus 0x40, and repeat the PID before its data is read.
  const d = define({ pid: 'F40C', formula: '(A*256+B)/4' });
  it.each<[number[], object]>([
    [[0x62, 0xf4, 0x0c, 0x1a, 0xf8], { kind: 'value', value: 1726, data: [0x1a, 0xf8] }],
    [[0x62, 0xf4, 0x0c, 0x1a], { kind: 'notAvailable', reason: 'the formula needs byte B, the answer has 1 data byte' }],
    [[0x62, 0xf4, 0x0d, 0x1a, 0xf8], { kind: 'notAvailable', reason: '62 F4 0D 1A F8 is no answer to 22 F4 0C' }],
    [[0x62, 0xf4], { kind: 'notAvailable', reason: '62 F4 is no answer to 22 F4 0C' }],
    [[0x7f, 0x22, 0x31], { kind: 'notAvailable', reason: 'the ECU refused the request: 7F 22 31' }],
  ])('%j', (answer, result) => {
    expect(readAnswer(d, answer)).toMatchObject(result);
  });
});

describe('requests shared by definitions', () => {
  it('asks each ECU each thing once, whatever the number of definitions reading the answer', () => {
    // The cells alternate between two byte orders in their formulas, which shows that a different
    // formula does not split a request.
    const cells = Array.from({ length: 96 }, (_, i) => define({ name: `Cell ${i + 1}`, pid: 'F450', formula: `(${'AB'[i % 2]}*256+${'BA'[i % 2]})/1000` }));
    const groups = groupByRequest([define({}), ...cells, define({ header: '7E0' }), define({ pid: 'F40E' })]);
    // Groups come in order of first use. The same PID at header 7E0 makes a group of its own,
    // because another ECU is asked.
    expect(groups.map((g) => [g.header, g.receiveFilter, g.request, g.definitions.length])).toEqual([
      ['7E4', '7EC', '22 F4 0D', 1],
      ['7E4', '7EC', '22 F4 50', 96],
      ['7E0', '7E8', '22 F4 0D', 1],
      ['7E4', '7EC', '22 F4 0E', 1],
    ]);
    // Definitions keep their order inside a group, so the last cell is still at index 95.
    expect(groups[1].definitions[95].name).toBe('Cell 96');
  });
});
