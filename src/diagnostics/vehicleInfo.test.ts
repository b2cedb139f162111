/*
 * Checks the mode 09 reader and the adapter reader at two levels. Whole reads play recorded or
 * hand-written link events through `run`, which gives back the result along with the link and the
 * app, so a test can also look at the commands asked and the store. The decoders are tested
 * without a session, on messages that `msg` and `text` build from hex. The recorded cases take
 * their expected values from the truth stored with each transcript, so a new transcript is covered
 * once its truth is filled in.
 */
import { describe, expect, it } from 'vitest';
import { decodeCalibrationIds, decodeCvns, decodeEcuName, decodeVin, infoData, readVehicleInfo, readVin, type VehicleInfoRead } from './vehicleInfo';
import { protocolName, readAdapterInfo } from './adapterInfo';
import { coreEcuName, headersOffPart, loadServiceFixture, recordedReads } from '../../tests/support/recordedAdapter';
import type { EcuMessage } from '../elements/serviceRequest';

interface InfoTruth {
  vin: string;
  /**
   * In the order the ECUs answer: `expected` pairs them with names by index, and `toEqual`
   * compares the lists in order.
   */
  ecus: Array<{ ecu: string; vin: boolean; calibrationIds: string[]; cvns: string[]; name: string }>;
}

/**
 * Loaded at module level because `it.each` needs the transcripts while the tests are being
 * collected, before any of them runs.
 */
const fixture = loadServiceFixture<InfoTruth>('service-vehicle-info.json');

const recorded = recordedReads();
const run = recorded.read;

const answered = <T>(value: T) => ({ state: 'answered' as const, value, complete: true });

/** What the reader should make of a recording, by its truth, with the ECUs named as given. */
const expected = (truth: InfoTruth, names: string[]): VehicleInfoRead => ({
  kind: 'read',
  vin: answered(truth.vin),
  ecus: truth.ecus.map((e, i) => ({ ecu: names[i], name: answered(e.name), calibrationIds: answered(e.calibrationIds), cvns: answered(e.cvns) })),
});

describe('vehicle information, from recorded answers', () => {
  it.each(fixture.transcripts.map((t) => [t.framing, t] as const))('%s: every ECU by its header', async (_framing, transcript) => {
    const { result, link } = await run(transcript, (s) => readVehicleInfo(s));
    expect(result).toEqual(expected(transcript.truth, transcript.truth.ecus.map((e) => coreEcuName(e.ecu))));
    expect(link.unrecorded).toEqual([]);
    // Headers are shown only during the read; ending on ATH0 proves they are switched off again
    // afterwards.
    expect(link.asked.at(-1)).toBe('ATH0');
  });

  // Without headers no answer names its sender, so the ECUs can only be numbered, as #1 and #2.
  it.each(fixture.transcripts.map((t) => [t.framing, t] as const))('%s, headers refused: the ECUs in their order of answer', async (_framing, transcript) => {
    const { result } = await run(headersOffPart(transcript), (s) => readVehicleInfo(s));
    expect(result).toEqual(expected(transcript.truth, ['#1', '#2']));
  });

  it.each(fixture.transcripts.map((t) => [t.framing, t] as const))('%s: the VIN alone', async (_framing, transcript) => {
    const { result, link } = await run(headersOffPart(transcript), (s) => readVin(s));
    expect(result).toEqual(answered(transcript.truth.vin));
    // The exact list matters: a VIN read sends no header commands and asks for no other item.
    expect(link.asked).toEqual(['0900', '0902']);
  });

  it('a numbered VIN message lost on the way makes the VIN incomplete, not another VIN', async () => {
    const iso = fixture.transcripts.find((t) => t.framing === 'iso9141')!;
    // Drops message 3 (`YVN0`). Messages 1 and 2 give "1" and "DUMM"; 4 and 5 do arrive but cannot
    // be placed after the gap, so the value stops at `1DUMM`.
    const events = headersOffPart(iso).events.filter((e) => e.out !== '49 02 03 59 56 4E 30\r');
    const { result } = await run({ events }, (s) => readVin(s));
    expect(result).toEqual({ state: 'answered', value: '1DUMM', complete: false });
  });

  // The first bitmap byte decides whether the VIN is listed: 54 is 0101 0100, types 02, 04 and 06,
  // while 14 is 0001 0100 and lacks 02. A 09 00 answer under six bytes, such as `49 00 54`, counts
  // as damaged, and 09 02 is then asked all the same.
  it.each<[string, Record<string, string>, unknown]>([
    ['no mode 09 at all', { '09 00': 'NO DATA\r\r>' }, { state: 'notSupported' }],
    ['no ECU lists the VIN', { '09 00': '49 00 14 40 00 00\r\r>' }, { state: 'notSupported' }],
    ['the VIN listed but not sent', { '09 00': '49 00 54 40 00 00\r\r>', '09 02': 'NO DATA\r\r>' }, { state: 'noAnswer' }],
    ['the vehicle out of reach', { '09 00': 'UNABLE TO CONNECT\r\r>' }, { state: 'noAnswer' }],
    // Some cars answer 09 02 without answering 09 00.
    ['09 00 not answered, 09 02 answered', { '09 00': 'NO DATA\r\r>', '09 02': '014\r0: 49 02 01 31 44 55\r1: 4D 4D 59 56 4E 30 30\r2: 30 30 30 30 30 30 31\r\r>' }, answered('1DUMMYVN000000001')],
    ['a damaged 09 00, then a VIN', { '09 00': '49 00 54\r\r>', '09 02': '014\r0: 49 02 01 31 44 55\r1: 4D 4D 59 56 4E 30 30\r2: 30 30 30 30 30 30 31\r\r>' }, answered('1DUMMYVN000000001')],
    ['a damaged 09 00 and no VIN: incomplete, not unsupported', { '09 00': '49 00 54\r\r>', '09 02': 'NO DATA\r\r>' }, { state: 'incomplete' }],
  ])('%s', async (_name, answers, vin) => {
    // Spaces the commands 100 apart, each answer 20 after its command: the second pair falls at
    // 100 and 120.
    const events = Object.entries(answers).flatMap(([command, out], i) => [{ t: i * 100, in: `${command}\r\n` }, { t: i * 100 + 20, out }]);
    const { result } = await run({ events }, (s) => readVin(s));
    expect(result).toEqual(vin);
  });

  it('with no open link there is nothing to read', async () => {
    expect(await readVehicleInfo(null)).toEqual({ kind: 'noLink' });
    expect(await readVin(null)).toEqual({ state: 'noLink' });
  });
});

const msg = (hex: string, from = '7E8'): EcuMessage => ({ bytes: hex.split(' ').map((h) => parseInt(h, 16)), multiFrame: false, complete: true, from });
/**
 * Printable characters give two hex digits each ("1" becomes 31), so the result can be put
 * straight into a `msg` string.
 */
const text = (s: string) => [...s].map((c) => c.charCodeAt(0).toString(16).toUpperCase()).join(' ');

describe('mode 09 decoders', () => {
  // The ISO 9141 row carries 5 × 4 = 20 data bytes; dropping the three 00 fillers leaves the 17
  // characters of a VIN.
  it.each<[string, EcuMessage[], { value: unknown; complete: boolean }]>([
    ['a CAN VIN', [msg(`49 02 01 ${text('1DUMMYVN000000001')}`)], { value: '1DUMMYVN000000001', complete: true }],
    [
      'an ISO 9141 VIN, out of order, with its fillers',
      [msg(`49 02 02 ${text('DUMM')}`), msg(`49 02 01 00 00 00 ${text('1')}`), msg(`49 02 03 ${text('YVN0')}`), msg(`49 02 04 ${text('0000')}`), msg(`49 02 05 ${text('0001')}`)],
      { value: '1DUMMYVN000000001', complete: true },
    ],
    ['a CAN VIN cut short', [{ ...msg(`49 02 01 ${text('1DUMMYVN00000')}`), complete: false }], { value: '1DUMMYVN00000', complete: false }],
  ])('VIN: %s', (_name, messages, vin) => {
    expect(decodeVin(infoData(messages, 0x02)!)).toEqual(vin);
  });

  // An ID takes 16 bytes. `CAL-7` fills them with 11 zeros; in the short case 22 bytes make one
  // ID, and the 6 left over are dropped while the count still says 2.
  it('calibration IDs: several per ECU on CAN; a count the data does not fill is incomplete', () => {
    const two = msg(`49 04 02 ${text('SIMCAL-ENG-00001')} ${text('SIMCAL-ENG-00002')}`);
    expect(decodeCalibrationIds(infoData([two], 0x04)!)).toEqual({ value: ['SIMCAL-ENG-00001', 'SIMCAL-ENG-00002'], complete: true });
    const padded = msg(`49 04 01 ${text('CAL-7')} 00 00 00 00 00 00 00 00 00 00 00`);
    expect(decodeCalibrationIds(infoData([padded], 0x04)!)).toEqual({ value: ['CAL-7'], complete: true });
    const short = msg(`49 04 02 ${text('SIMCAL-ENG-00001')} ${text('SIMCAL')}`);
    expect(decodeCalibrationIds(infoData([short], 0x04)!)).toEqual({ value: ['SIMCAL-ENG-00001'], complete: false });
  });

  it('CVNs as eight hexadecimal digits each; ECU names without their padding', () => {
    expect(decodeCvns(infoData([msg('49 06 02 5C A1 AB 1E 00 00 0F 01')], 0x06)!)).toEqual({ value: ['5CA1AB1E', '00000F01'], complete: true });
    expect(decodeEcuName(infoData([msg(`49 0A 01 ${text('ECM')} 00 2D ${text('EngineControl')} 00 00`)], 0x0a)!)).toEqual({ value: 'ECM-EngineControl', complete: true });
    // `infoData` does not look at the sender, so the caller filters by ECU first; here nothing is
    // left for 7E8, which gives null rather than empty data.
    expect(infoData([msg('49 06 01 5C A1 AB 1E', '7E9')].filter((m) => m.from === '7E8'), 0x06)).toBeNull();
  });
});

describe('the adapter', () => {
  // A leading A on a known protocol number adds "found automatically"; an answer that names no
  // known protocol gives null.
  it.each<[string, string | null]>([
    ['A6', 'ISO 15765-4 CAN (11 bit ID, 500 kbaud), found automatically'],
    ['7', 'ISO 15765-4 CAN (29 bit ID, 500 kbaud)'],
    ['A3', 'ISO 9141-2 (5 baud init, 10.4 kbaud), found automatically'],
    ['0', 'Automatic (no vehicle found yet)'],
    ['AD', null],
    ['ELM327', null],
  ])('protocol %s is %s', (answer, name) => {
    expect(protocolName(answer)).toBe(name);
  });

  it('reads its identity, description, protocol and voltage; a clone\'s "?" is not supported', async () => {
    const answers: Record<string, string> = { ATI: 'ELM327 v2.1\r\r>', 'AT@1': '?\r\r>', ATDPN: 'A7\r\r>', 'AT RV': '12.6V\r\r>' };
    const events = Object.entries(answers).flatMap(([command, out], i) => [{ t: i * 100, in: `${command}\r\n` }, { t: i * 100 + 5, out }]);
    const { result, app } = await run({ events }, (s) => readAdapterInfo(s));
    expect(result).toEqual({
      kind: 'read',
      info: {
        identity: answered('ELM327 v2.1'),
        description: { state: 'notSupported' },
        protocol: answered('ISO 15765-4 CAN (29 bit ID, 500 kbaud), found automatically'),
        voltage: answered(12.6),
      },
    });
    // Reading the voltage also updates the app's store, besides returning it in the result.
    expect(app.store.adapterVoltage).toBe(12.6);
  });
});
