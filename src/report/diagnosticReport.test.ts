/*
 * Builds diagnostic reports from fixed readings and checks what a reader would see in them. A
 * full, successful set of readings serves as the base; each table case replaces some of its
 * top-level parts, builds the report, and compares section states, shown texts and the count of
 * unread sections. Blocks are flattened to plain strings first, so the patterns match wording and
 * not block structure. The thread through the cases is that a list which was not read, or came in
 * part, must not look like an empty one. Two further tests cover the clock and zone, and the
 * collecting of codes to look up.
 */
import { describe, expect, it } from 'vitest';
import { buildDiagnosticReport, reportCodes, reportFileName, type Block, type LibraryLookup, type ReportInput, type ReportSection, type SectionState } from './diagnosticReport';
import { decodeFramePid, type FreezeFrameRead } from '../diagnostics/freezeFrame';
import { decodeMonitorStatus, type MonitorStatus } from '../diagnostics/monitorStatus';
import type { EcuCodes } from '../elements/storedDTC';
import type { ServiceRead } from '../elements/vehicleRequest';
import type { VehicleInfoRead } from '../diagnostics/vehicleInfo';

/**
 * A zone is a function giving the offset from UTC in minutes; the time test below passes 120 and
 * gets UTC+02:00.
 */
const utc = () => 0;
/**
 * The decoder expects the whole answer, so 0x41 0x01, the reply to service 01 PID 01, goes in
 * front of the four data bytes. A refusal throws while the fixtures are being set up, before a
 * test could run on a half-made status.
 */
const monitors = (bytes: number[]): MonitorStatus => {
  const decoded = decodeMonitorStatus([0x41, 0x01, ...bytes], '7E8');
  if (!decoded.ok) throw new Error(decoded.reason);
  return decoded.value;
};
/** MIL on, one code, the catalyst monitor incomplete. */
const milOn = monitors([0x81, 0x07, 0x65, 0x01]);
/** MIL off, every monitor complete. */
const allDone = monitors([0x00, 0x07, 0x65, 0x00]);

/**
 * An empty list is still an answer here. That is what separates "No pending codes." from a service
 * that gave no answer.
 */
const answered = <T>(items: T[]): ServiceRead<T> => ({ kind: 'answered', items });
/**
 * Called without arguments this gives one control unit with an empty list, not an empty array: the
 * unit answered and had no codes.
 */
const codes = (...list: string[]): EcuCodes[] => [{ ecu: '7E8', codes: list }];

/**
 * The unsupported verification numbers are deliberate data for the first case: they must show as
 * "Not supported" while the section still counts as read.
 */
const vehicle: VehicleInfoRead = {
  kind: 'read',
  vin: { state: 'answered', value: '1DUMMYVN000000001', complete: true },
  ecus: [
    {
      ecu: '7E8',
      name: { state: 'answered', value: 'ECM-EngineControl', complete: true },
      calibrationIds: { state: 'answered', value: ['SIMCAL-ENG-00001'], complete: true },
      cvns: { state: 'notSupported' },
    },
  ],
};

/**
 * 0x2288 is 8840, and a quarter of that is the 2210.00 rpm expected below. PID 0D is listed as
 * unanswered although the frame is complete, so the section stays read and shows a "no answer"
 * row.
 */
const frame: FreezeFrameRead = {
  kind: 'read',
  ecus: [{ ecu: '7E8', code: 'P0420', readings: [{ pid: 0x0c, data: [0x22, 0x88], values: decodeFramePid(0x0c, [0x22, 0x88]) }], unanswered: [0x0d] }],
  complete: true,
  problems: [],
};

/**
 * The texts carry list tags and a leading question line. The anchored patterns in the first case
 * need each cause as a bare item and the repair advice without its question line.
 */
const p0420: LibraryLookup = {
  kind: 'found',
  record: {
    code: 'P0420',
    title: 'Catalyst System Efficiency Below Threshold (Bank 1)',
    possibleCause: '<li>Catalyst aged</li>\n<li>Downstream oxygen sensor drift</li>',
    RepairDifficultyLevel: 'Hard',
    fix: 'How can I fix P0420?\nCheck the likely causes in this order.',
    description: 'P0420 Description\nThe catalyst stores too little oxygen.',
  },
};

/**
 * Cases are spread over this object one level deep, so a case that changes `diagnosis` replaces it
 * whole and must give its five fields again.
 */
const base: ReportInput = {
  at: Date.UTC(2024, 4, 1, 8, 30, 5),
  units: 'metric',
  linked: true,
  vehicle,
  record: null,
  adapter: {
    kind: 'read',
    info: {
      identity: { state: 'answered', value: 'ELM327 v1.5', complete: true },
      description: { state: 'notSupported' },
      protocol: { state: 'answered', value: 'ISO 15765-4 CAN (11 bit ID, 500 kbaud)', complete: true },
      voltage: { state: 'answered', value: 14.2, complete: true },
    },
  },
  diagnosis: { readiness: answered([milOn]), driveCycle: null, stored: answered(codes('P0420')), pending: answered(codes()), permanent: answered(codes('P0420')) },
  freezeFrame: frame,
  library: new Map([['P0420', p0420]]),
  chart: null,
  zone: utc,
};

/** Every text a block shows, in order. */
function texts(blocks: readonly Block[]): string[] {
  // A group puts its heading first and then its inner blocks through the same function, so nested
  // texts come out in one flat list in reading order.
  return blocks.flatMap((b): string[] => {
    switch (b.kind) {
      case 'facts':
        return b.rows.map((r) => `${r.label}: ${r.value}`);
      case 'note':
        return [b.text];
      case 'verdict':
        return [b.title, ...b.reasons.map((r) => r.text)];
      case 'table':
        // Cells are joined with " | ", which is why a monitor row is matched as "Catalyst |
        // Incomplete".
        return b.rows.map((r) => r.join(' | '));
      case 'group':
        return [b.heading, ...texts(b.blocks)];
      case 'list':
        return [b.title, ...b.items];
      case 'text':
        return [b.title, b.text];
      case 'chart':
        return [b.label];
    }
  });
}

/**
 * The assertion hides a missing section from the type checker; a wrong id then fails on the next
 * property access.
 */
const section = (sections: readonly ReportSection[], id: string) => sections.find((s) => s.id === id)!;
/**
 * `as const` keeps the literal names, so `Case` can demand a state for each of these seven
 * sections.
 */
const ids = ['vehicle', 'adapter', 'readiness', 'stored', 'pending', 'permanent', 'freezeFrame'] as const;

interface Case {
  name: string;
  input: Partial<ReportInput>;
  states: Record<(typeof ids)[number], SectionState>;
  /** Texts some section shows, by section. */
  shows?: Partial<Record<(typeof ids)[number], RegExp[]>>;
  /** Texts no section may show: an unread list must never read as an empty one. */
  never?: RegExp[];
  /**
   * Counts every section whose state is not "read", including refused and incomplete ones. Without
   * a link that is six: the stored codes alone were read earlier.
   */
  unread: number;
}

/**
 * Both alternatives are anchored, so a longer sentence that merely contains these words does not
 * match.
 */
const noList = /^No (stored|pending|permanent) codes\.$|^No freeze frame stored\.$/;

describe('buildDiagnosticReport', () => {
  it.each<Case>([
    {
      name: 'all read',
      input: {},
      states: { vehicle: 'read', adapter: 'read', readiness: 'read', stored: 'read', pending: 'read', permanent: 'read', freezeFrame: 'read' },
      shows: {
        vehicle: [/^VIN: 1DUMMYVN000000001 \(read from the vehicle\)$/, /^Control unit 7E8 · ECM-EngineControl$/, /^Calibration verification numbers: Not supported$/],
        adapter: [/^Supply voltage: 14\.20 V$/, /^Description: Not supported$/],
        readiness: [/^Will fail$/, /^The MIL \(check engine light\) is commanded on/, /^Catalyst \| Incomplete$/],
        stored: [/^P0420 — Catalyst System Efficiency Below Threshold \(Bank 1\)$/, /^Downstream oxygen sensor drift$/, /^Repair difficulty: Hard$/, /^Check the likely causes in this order\.$/],
        pending: [/^No pending codes\.$/],
        permanent: [/^P0420 — Catalyst/, /^Details under Stored codes\.$/],
        freezeFrame: [/^Stored by: P0420 — Catalyst/, /^Engine Speed: 2210\.00 rpm$/, /^PID 0D: no answer$/],
      },
      unread: 0,
    },
    {
      name: 'no link: only what was read earlier, and the VIN of the vehicle record',
      input: {
        linked: false,
        vehicle: { kind: 'noLink' },
        adapter: { kind: 'noLink' },
        freezeFrame: { kind: 'noLink' },
        record: { manufactureName: 'Make', model: 'Estate', year: '2012', vinNumber: 'WDUMMY00000000001' },
        diagnosis: { readiness: { kind: 'noLink' }, driveCycle: null, stored: answered(codes('P0171')), pending: null, permanent: null },
        library: new Map(),
      },
      states: { vehicle: 'notRead', adapter: 'notRead', readiness: 'notRead', stored: 'read', pending: 'notRead', permanent: 'notRead', freezeFrame: 'notRead' },
      shows: {
        vehicle: [/^VIN: WDUMMY00000000001 \(from the vehicle information; not read from the vehicle\)$/, /^Model: Estate$/, /^Model year \(for the inspection rule\): 2012 \(from the vehicle information\)$/],
        readiness: [/^No verdict$/, /^The readiness monitors could not be read/],
        stored: [/^P0171$/, /^Not looked up in the fault library\.$/],
      },
      never: [/^No pending codes\.$/, /^No permanent codes\.$/, /^No freeze frame stored\.$/],
      unread: 6,
    },
    {
      name: 'no answer',
      input: {
        vehicle: { kind: 'noAnswer' },
        diagnosis: { readiness: { kind: 'noAnswer' }, driveCycle: { kind: 'noAnswer' }, stored: { kind: 'noAnswer' }, pending: { kind: 'refused', refusals: [{ ecu: '7E8', code: 0x11, meaning: 'service not supported' }] }, permanent: { kind: 'noAnswer' } },
        freezeFrame: { kind: 'noAnswer', problem: 'no answer to 02 00 00' },
      },
      states: { vehicle: 'noAnswer', adapter: 'read', readiness: 'noAnswer', stored: 'noAnswer', pending: 'refused', permanent: 'noAnswer', freezeFrame: 'noAnswer' },
      shows: { vehicle: [/^VIN: No answer$/] },
      never: [noList],
      unread: 6,
    },
    {
      name: 'incomplete: what came is shown, never as the whole',
      input: {
        vehicle: { ...vehicle, vin: { state: 'answered', value: '1DUMMYVN0000', complete: false } } as VehicleInfoRead,
        diagnosis: { readiness: { kind: 'incomplete', items: [milOn] }, driveCycle: null, stored: { kind: 'incomplete', items: [] }, pending: answered(codes()), permanent: { kind: 'incomplete', items: codes('P0420') } },
        freezeFrame: { ...frame, complete: false, problems: ['ECU 7E8 gave no answer for PID 0D of its frame'] } as FreezeFrameRead,
      },
      states: { vehicle: 'incomplete', adapter: 'read', readiness: 'incomplete', stored: 'incomplete', pending: 'read', permanent: 'incomplete', freezeFrame: 'incomplete' },
      shows: {
        vehicle: [/^VIN: 1DUMMYVN0000 \(read from the vehicle\) \(incomplete\)$/],
        readiness: [/^The readiness answer was incomplete/],
        stored: [/^No code could be read from the part of the answer that came\.$/],
        // The permanent list is the first to name the code: its details are given there.
        permanent: [/^P0420 — Catalyst/, /^Likely causes$/],
      },
      never: [/^No stored codes\.$/, /^No permanent codes\.$/],
      unread: 5,
    },
    {
      name: 'nothing stored',
      input: {
        diagnosis: { readiness: answered([allDone]), driveCycle: null, stored: answered(codes()), pending: answered(codes()), permanent: answered(codes()) },
        freezeFrame: { kind: 'read', ecus: [{ ecu: '7E8', code: null, readings: [], unanswered: [] }], complete: true, problems: [] },
        library: new Map(),
      },
      states: { vehicle: 'read', adapter: 'read', readiness: 'read', stored: 'read', pending: 'read', permanent: 'read', freezeFrame: 'read' },
      shows: { readiness: [/^Ready$/], stored: [/^No stored codes\.$/], permanent: [/^No permanent codes\.$/], freezeFrame: [/^No freeze frame stored\.$/] },
      unread: 0,
    },
  ])('$name', ({ input, states, shows = {}, never = [], unread }) => {
    const report = buildDiagnosticReport({ ...base, ...input });
    // States are gathered into one object, so a failure shows all seven side by side instead of
    // stopping at the first difference.
    expect(Object.fromEntries(ids.map((id) => [id, section(report.sections, id).state]))).toEqual(states);
    for (const [id, patterns] of Object.entries(shows)) {
      const shown = texts(section(report.sections, id).blocks);
      // One whole text has to match each pattern, since blocks are not joined; the section id is
      // the message shown on failure.
      for (const pattern of patterns) expect(shown, id).toContainEqual(expect.stringMatching(pattern));
    }
    // The forbidden texts are searched for across the whole report, so a false "No stored codes."
    // is caught in whichever section it appears.
    const all = report.sections.flatMap((s) => texts(s.blocks));
    for (const pattern of never) expect(all).not.toContainEqual(expect.stringMatching(pattern));
    // Each section short of a whole reading says why, here and in the list at the top.
    for (const s of report.sections) expect(s.status === null).toBe(s.state === 'read');
    expect(report.unread).toHaveLength(unread);
    // Cases that leave `linked` out inherit true from the base, so their notes must be empty; the
    // case without a link must have at least one.
    expect(report.notes.length > 0).toBe(input.linked === false);
  });

  it('names the time of the report and its file by the same clock and zone', () => {
    // 08:30:05 UTC plus 120 minutes is 10:30:05. The file name drops the seconds and has a dash
    // where the time has a colon, which Windows does not allow in file names.
    const report = buildDiagnosticReport({ ...base, zone: () => 120 });
    expect(report.madeAt).toBe('2024-05-01 10:30:05 (UTC+02:00)');
    expect(reportFileName(base.at, () => 120)).toBe('Diagnostic report 2024-05-01 10-30.html');
  });

  it('looks up the codes of every list and of the frames, each once', () => {
    // P0420 is in the stored list, the permanent list and the first frame, yet is expected once.
    // P0715 is added to the pending list and P0300 to a second frame, so each source has to be
    // visited.
    const diagnosis = { ...base.diagnosis, pending: answered([{ ecu: '7E9', codes: ['P0715'] }]) };
    const frames: FreezeFrameRead = { ...frame, ecus: [...(frame.kind === 'read' ? frame.ecus : []), { ecu: '7E9', code: 'P0300', readings: [], unanswered: [] }] } as FreezeFrameRead;
    // `toEqual` checks the order too: codes from the lists come before the one found only in a
    // frame.
    expect(reportCodes(diagnosis, frames)).toEqual(['P0420', 'P0715', 'P0300']);
  });
});
