// The diagnostic report a user hands a mechanic: what the vehicle, the adapter, the fault library
// and a recording told, in sections that each say where their reading stands. It reads nothing
// itself: the readers' results come in, and a section never passes "not read" off as "nothing".
import { localDecimal } from './decimals';
import { english, type FaultRecord, type ReadingBatch, type RecordingEntry, type Translate, type VehicleRecord } from '../platform/contract';
import { answerPart, descriptionPart, listItems } from '../library/records';
import { hexText } from '../link/assemble';
import type { AdapterRead } from '../diagnostics/adapterInfo';
import type { Diagnosis } from '../diagnostics/diagnosis';
import type { EcuFrame, FreezeFrameRead } from '../diagnostics/freezeFrame';
import { monitorTitles, type CycleState, type DriveCycleStatus, type MonitorState, type MonitorStatus } from '../diagnostics/monitorStatus';
import { channelSeries, isoTime, localZone } from '../recording/recordingFile';
import { elapsedLabel, plotReadings, type ChartPlot } from './reportChart';
import type { ReadItem } from '../elements/serviceRequest';
import { modelYearOf, modelYearOfVin, smogVerdict, usEpaRule, verdictTitles, type ModelYear, type Reason, type VerdictKind } from '../diagnostics/smogVerdict';
import { codesOf, codesOfRead, type EcuCodes } from '../elements/storedDTC';
import { inUnits, readingText, twoDecimals, unitIn, type UnitSystem } from '../elements/units';
import type { EcuInfo, VehicleInfoRead } from '../diagnostics/vehicleInfo';
import { itemsOf, refusalText, type ServiceRead } from '../elements/vehicleRequest';
import { hexByte } from '../link/hex';

/** What the fault library said of one code. */
export type LibraryLookup = { kind: 'found'; record: FaultRecord } | { kind: 'missing' } | { kind: 'failed'; reason: string };

/** The recording a report charts, and the channels (at most two) it draws. */
export interface ReportChartChoice {
  entry: RecordingEntry;
  batch: ReadingBatch;
  /**
   * Positions in `entry.channels`. `recordingSection` drops the ones outside that list and then
   * keeps the first two, so [7, 0, 2, 1] over five channels draws 0 and 2.
   */
  channels: readonly number[];
}

/**
 * The `stored`, `pending` and `permanent` names are also the ids in `codeLists`, and
 * `codesSection` uses those ids to index this type, so a rename has to happen in both places.
 */
export type ReportDiagnosis = Pick<Diagnosis, 'readiness' | 'driveCycle' | 'stored' | 'pending' | 'permanent'>;

export interface ReportInput {
  /** When the report was made, ms since the epoch. */
  at: number;
  units: UnitSystem;
  /** An adapter link was open when the report was made. */
  linked: boolean;
  /** Null: not read. */
  vehicle: VehicleInfoRead | null;
  /** The signed-in user's vehicle record, if any. */
  record: VehicleRecord | null;
  adapter: AdapterRead | null;
  diagnosis: ReportDiagnosis;
  /**
   * Null when not read. A `read` result can still be partial; its `complete` flag decides between
   * the states "read" and "incomplete".
   */
  freezeFrame: FreezeFrameRead | null;
  /** The library's answer for each code the report names. */
  library: ReadonlyMap<string, LibraryLookup>;
  chart: ReportChartChoice | null;
  /** Minutes east of UTC at a moment (the device's zone unless told). */
  zone?: (ms: number) => number;
  /** The report's texts in the user's language; English unless told. */
  t?: Translate;
  /** The language `t` speaks ("en", "de" …): the page's `lang` and its numbers' decimal sign. */
  language?: string;
}

/**
 * Only "read" keeps a section out of the report's `unread` list. It speaks of the reading and not
 * of what was found: a whole answer without a single code is "read" too.
 */
export type SectionState = 'read' | 'incomplete' | 'noAnswer' | 'refused' | 'notRead';

export interface Fact {
  label: string;
  value: string;
  /** The value says why there is none ("Not read", "No answer"). */
  missing?: boolean;
}

/**
 * What a section is made of, told apart by `kind`. Only `group` nests, so code that walks the
 * blocks has to recurse there.
 */
export type Block =
  | { kind: 'facts'; rows: Fact[] }
  | { kind: 'note'; text: string; warning?: boolean }
  | { kind: 'verdict'; title: string; verdict: VerdictKind | null; rule: string; reasons: Reason[] }
  | { kind: 'table'; caption: string; head: string[]; rows: string[][] }
  /** A part of a section: one control unit, one code. */
  | { kind: 'group'; heading: string; blocks: Block[] }
  | { kind: 'list'; title: string; items: string[] }
  | { kind: 'text'; title: string; text: string }
  | { kind: 'chart'; plot: ChartPlot; label: string };

export interface ReportSection {
  id: string;
  heading: string;
  state: SectionState;
  /** Why the section is not a whole reading; null when it is. */
  status: string | null;
  /**
   * Can be filled even when `state` is "notRead": the vehicle section still shows the saved
   * record, and the adapter section still lists its rows marked as not read.
   */
  blocks: Block[];
}

export interface DiagnosticReport {
  title: string;
  /** The vehicle in one line, or null when nothing names it. */
  vehicleLine: string | null;
  madeAt: string;
  units: string;
  notes: string[];
  /** Each section that is not a whole reading, and why. */
  unread: string[];
  sections: ReportSection[];
  language: string;
  /** The translator the report was made with, for the page's own texts. */
  t: Translate;
}

export const reportTexts = {
  title: 'Diagnostic report',
  notLinked: 'The adapter was not connected when this report was made: it holds only what was read earlier on the last link.',
  allRead: 'Everything the report asks for was read.',
  notRead: 'Not read',
  noAnswer: 'No answer',
  notSupported: 'Not supported',
  incomplete: ' (incomplete)',
  notInLibrary: 'Not in the library.',
} as const;

/**
 * Typed as a full `Record`, so a new state does not compile until it has a word here. The words
 * are English and go through the translator in `sectionStateText`.
 */
const stateWords: Record<SectionState, string> = { read: 'Read', incomplete: 'Incomplete', noAnswer: 'No answer', refused: 'Refused', notRead: 'Not read' };
export const sectionStateText = (state: SectionState, t: Translate = english) => t(stateWords[state]);

const say = (input: ReportInput): Translate => input.t ?? english;
const languageOf = (input: ReportInput) => input.language ?? 'en';

/** "2024-05-01 08:30:05 (UTC+02:00)". */
export function reportTime(ms: number, zone: (ms: number) => number = localZone): string {
  // The slices count on the fixed layout of `isoTime`, as in 2024-05-01T08:30:05.000+02:00: the
  // date is 0 to 10, the time 11 to 19, and the offset starts at 23, after the three digits of
  // milliseconds.
  const iso = isoTime(ms, zone);
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)} (UTC${iso.slice(23)})`;
}

/** "Diagnostic report 2024-05-01 08-30.html". */
export function reportFileName(ms: number, zone: (ms: number) => number = localZone): string {
  // Hours and minutes are joined by a dash because Windows does not allow a colon in a file name.
  // The slice 11 to 16 holds just one colon, so the single `replace` is enough.
  const iso = isoTime(ms, zone);
  return `Diagnostic report ${iso.slice(0, 10)} ${iso.slice(11, 16).replace(':', '-')}.html`;
}

/** Every code the report names: its lists, then the freeze frames'. */
export function reportCodes(diagnosis: ReportDiagnosis, frame: FreezeFrameRead | null): string[] {
  // A list that gave no codes to read counts as empty here, since the aim is only to gather names.
  const lists = [diagnosis.stored, diagnosis.pending, diagnosis.permanent].flatMap((read) => codesOfRead(read) ?? []);
  const frames = frame?.kind === 'read' ? frame.ecus.flatMap((e) => (e.code ? [e.code] : [])) : [];
  // The set drops repeats and keeps the order of first mention: stored P0420 and P0171, pending
  // P0171 and a frame for P0300 give P0420, P0171, P0300.
  return [...new Set([...lists, ...frames])];
}

/**
 * A leading # is cut off before the name is shown, so "#2" becomes "Control unit 2" while "7E8"
 * stays whole.
 */
const ecuName = (ecu: string, t: Translate) => t('Control unit {{ecu}}', { ecu: ecu.startsWith('#') ? ecu.slice(1) : ecu });

const notLinkedStatus = 'Not read: the adapter was not connected.';

/**
 * For a reading that was never made. With a link open the report only says it was not read;
 * without one it gives the missing connection as the reason.
 */
function notReadStatus(input: ReportInput): string {
  return say(input)(input.linked ? 'Not read.' : notLinkedStatus);
}

/**
 * Turns the outcome of a vehicle request into a section's state and the sentence that explains it.
 * `request` is the English name and is translated here, so callers pass it untranslated. Whatever
 * is left after the four checks counts as a whole answer and gets a null status.
 */
function stateOfRead(input: ReportInput, read: ServiceRead<unknown> | null, request: string): { state: SectionState; status: string | null } {
  const t = say(input);
  // Null and `noLink` share a state but not a reason. `noLink` means the request itself found no
  // connection, so that is reported even if `input.linked` is true by the time the report is made.
  if (read === null || read.kind === 'noLink') return { state: 'notRead', status: read ? t(notLinkedStatus) : notReadStatus(input) };
  if (read.kind === 'noAnswer') return { state: 'noAnswer', status: t('No answer: the vehicle did not answer the {{request}} request.', { request: t(request) }) };
  if (read.kind === 'refused') return { state: 'refused', status: t('Refused: the vehicle refused the {{request}} request ({{why}}).', { request: t(request), why: read.refusals.map((r) => refusalText(r, t)).join('; ') }) };
  if (read.kind === 'incomplete') return { state: 'incomplete', status: t('Incomplete: part of the answer did not come, so more may be held than is shown here.') };
  return { state: 'read', status: null };
}

/**
 * Makes one row from an item that may be absent, unsupported, unanswered, partial or whole. The
 * first three become `missing` rows that give the reason; a partial value is still shown, with a
 * mark. `label` must be the English text, because it is translated here.
 */
function itemFact<T>(t: Translate, label: string, item: ReadItem<T> | null, show: (value: T) => string): Fact {
  if (item === null) return { label: t(label), value: t(reportTexts.notRead), missing: true };
  if (item.state === 'notSupported') return { label: t(label), value: t(reportTexts.notSupported), missing: true };
  if (item.state === 'noAnswer') return { label: t(label), value: t(reportTexts.noAnswer), missing: true };
  return { label: t(label), value: item.complete ? show(item.value) : t('{{value}} (incomplete)', { value: show(item.value) }) };
}

/**
 * An answered but empty list becomes a dash, so the row does not look blank.
 */
const lines = (values: string[]) => (values.length === 0 ? '—' : values.join('\n'));

/** The VIN as the vehicle gave it, whole. */
function vehicleVin(vehicle: VehicleInfoRead | null): string | null {
  // A VIN of which only a part came gives null, since the model year and the headline would
  // otherwise rest on a cut-off number. `vinFact` does show such a part, marked as incomplete.
  return vehicle?.kind === 'read' && vehicle.vin.state === 'answered' && vehicle.vin.complete ? vehicle.vin.value : null;
}

/** The model year the inspection rule goes by: the vehicle's own VIN first, then the record. */
function modelYearFor(input: ReportInput): ModelYear | null {
  const vin = vehicleVin(input.vehicle);
  const fromVehicle = vin ? modelYearOfVin(vin) : null;
  // The saved record is used when the vehicle gave no whole VIN and also when no year could be
  // told from the one it gave. `source` goes along so the vehicle section can say which of the two
  // it was.
  return fromVehicle !== null ? { year: fromVehicle, source: 'vin' } : modelYearOf(input.record);
}

// ---- vehicle and adapter --------------------------------------------------------------------

function vinFact(input: ReportInput): Fact {
  const { vehicle, record } = input;
  const t = say(input);
  const read = vehicle?.kind === 'read' ? vehicle.vin : null;
  // An answer from the vehicle wins over the saved VIN even when partial; `itemFact` then adds its
  // mark, giving "… (read from the vehicle) (incomplete)".
  if (read?.state === 'answered') return itemFact(t, 'VIN', read, (vin) => t('{{vin}} (read from the vehicle)', { vin }));
  const saved = record?.vinNumber.trim();
  // The saved VIN comes before the reason for a failed reading: if the vehicle does not support
  // the item but the record has a VIN, the row shows the saved one and says where it is from.
  if (saved) return { label: 'VIN', value: t('{{vin}} (from the vehicle information; not read from the vehicle)', { vin: saved }) };
  if (read) return itemFact(t, 'VIN', read, String);
  // Reached when there is neither a vehicle reading to take an item from nor a saved VIN. A
  // vehicle that stayed silent is told apart from one that was not asked.
  return { label: 'VIN', value: t(vehicle?.kind === 'noAnswer' ? reportTexts.noAnswer : reportTexts.notRead), missing: true };
}

function ecuInfoGroup(ecu: EcuInfo, t: Translate): Block {
  // The name joins the heading only when it was answered. The row below still tells why it is
  // absent otherwise.
  const name = ecu.name.state === 'answered' ? ` · ${ecu.name.value}` : '';
  return {
    kind: 'group',
    heading: `${ecuName(ecu.ecu, t)}${name}`,
    blocks: [
      {
        kind: 'facts',
        rows: [itemFact(t, 'ECU name', ecu.name, String), itemFact(t, 'Calibration IDs', ecu.calibrationIds, lines), itemFact(t, 'Calibration verification numbers', ecu.cvns, lines)],
      },
    ],
  };
}

function vehicleSection(input: ReportInput): ReportSection {
  const { vehicle, record } = input;
  const t = say(input);
  const rows: Fact[] = [vinFact(input)];
  if (record) {
    // A field of only spaces counts as not given, and the row stays in place with `missing` set
    // instead of disappearing.
    const given = (label: string, value: string) => (value.trim() ? { label: t(label), value: value.trim() } : { label: t(label), value: t('Not given'), missing: true });
    rows.push(given('Make', record.manufactureName), given('Model', record.model), given('Year', record.year));
  } else rows.push({ label: t('Make, model, year'), value: t('No vehicle information saved'), missing: true });
  const year = modelYearFor(input);
  const yearLabel = t('Model year (for the inspection rule)');
  rows.push(
    year
      ? { label: yearLabel, value: year.source === 'vin' ? t('{{year}} (from the VIN)', { year: year.year }) : t('{{year}} (from the vehicle information)', { year: year.year }) }
      : { label: yearLabel, value: t('Unknown'), missing: true },
  );

  // From here on the state is about the reading from the vehicle alone. A fully filled record does
  // not lift it, so a report with saved details and no reading still lists this section as unread.
  let state: SectionState = 'read';
  let status: string | null = null;
  if (vehicle === null || vehicle.kind === 'noLink') [state, status] = ['notRead', vehicle ? t(notLinkedStatus) : notReadStatus(input)];
  else if (vehicle.kind === 'noAnswer') [state, status] = ['noAnswer', t('No answer: the vehicle did not answer the vehicle information request (09).')];
  else {
    const items = [vehicle.vin, ...vehicle.ecus.flatMap((e) => [e.name, e.calibrationIds, e.cvns])];
    // Only an item that was answered in part makes the section incomplete. One that is unsupported
    // or got no answer leaves it "read", because its own row already says so.
    if (items.some((i) => i.state === 'answered' && !i.complete)) [state, status] = ['incomplete', t('Incomplete: part of an answer did not come; such items are marked.')];
  }
  const ecus = vehicle?.kind === 'read' ? vehicle.ecus.map((e) => ecuInfoGroup(e, t)) : [];
  return { id: 'vehicle', heading: t('Vehicle'), state, status, blocks: [{ kind: 'facts', rows }, ...ecus] };
}

function adapterSection(input: ReportInput): ReportSection {
  const info = input.adapter?.kind === 'read' ? input.adapter.info : null;
  const t = say(input);
  // With `info` null each item becomes null as well, so the same four rows come out as "Not read"
  // and the section keeps its shape.
  const rows = [
    itemFact(t, 'Identity', info?.identity ?? null, String),
    itemFact(t, 'Description', info?.description ?? null, String),
    itemFact(t, 'Protocol to the vehicle', info?.protocol ?? null, String),
    itemFact(t, 'Supply voltage', info?.voltage ?? null, (v) => `${localDecimal(twoDecimals(v), languageOf(input))} V`),
  ];
  if (info) return { id: 'adapter', heading: t('Adapter'), state: 'read', status: null, blocks: [{ kind: 'facts', rows }] };
  // An adapter result of `noLink` names the missing connection whatever `input.linked` says; a
  // null one goes by `input.linked`.
  const status = input.adapter?.kind === 'noLink' ? t(notLinkedStatus) : notReadStatus(input);
  return { id: 'adapter', heading: t('Adapter'), state: 'notRead', status, blocks: [{ kind: 'facts', rows }] };
}

// ---- readiness ------------------------------------------------------------------------------

const monitorStateText: Record<MonitorState | CycleState, string> = { notSupported: 'Not supported', notEnabled: 'Not enabled', complete: 'Complete', incomplete: 'Incomplete' };

/**
 * Builds the facts and the monitor table of one control unit. Without a drive cycle reading the
 * third column is left out altogether, from the head and from each row, so the two must change
 * together.
 */
function ecuReadiness(status: MonitorStatus, cycle: DriveCycleStatus | undefined, t: Translate): Block[] {
  const stateText = (state: MonitorState | CycleState) => t(monitorStateText[state]);
  return [
    {
      kind: 'facts',
      rows: [
        { label: t('MIL (check engine light)'), value: t(status.mil ? 'On' : 'Off') },
        { label: t("Stored codes (the ECU's count)"), value: String(status.dtcCount) },
        { label: t('Ignition'), value: t(status.ignition === 'spark' ? 'Spark' : 'Compression') },
      ],
    },
    {
      kind: 'table',
      caption: t('Monitors'),
      head: (cycle ? ['Monitor', 'Since codes cleared', 'This drive cycle'] : ['Monitor', 'Since codes cleared']).map((h) => t(h)),
      rows: status.monitors.map((m) => {
        // Matched by name and not by position, so the two readings need not list the same monitors
        // in the same order. A monitor the drive cycle does not have gets a dash in the row.
        const now = cycle?.monitors.find((c) => c.name === m.name)?.state;
        const title = t(monitorTitles[m.name]);
        return cycle ? [title, stateText(m.state), now ? stateText(now) : '—'] : [title, stateText(m.state)];
      }),
    },
  ];
}

/**
 * The verdict block comes first and is made even when readiness was not read. It draws on the
 * three code lists and the model year besides readiness, while the section's state follows the
 * readiness request alone.
 */
function readinessSection(input: ReportInput): ReportSection {
  const { diagnosis: d } = input;
  const t = say(input);
  const ecus = itemsOf(d.readiness) ?? [];
  const cycles = itemsOf(d.driveCycle) ?? [];
  // The code lists go in as `codesOfRead` gives them, without a fallback to an empty list: null
  // would otherwise pass for "no codes" and could colour the verdict.
  const verdict = smogVerdict(
    {
      readiness: ecus,
      readinessIncomplete: d.readiness?.kind === 'incomplete',
      stored: codesOfRead(d.stored),
      pending: codesOfRead(d.pending),
      permanent: codesOfRead(d.permanent),
      modelYear: modelYearFor(input),
    },
    usEpaRule,
    t,
  );
  const blocks: Block[] = [{ kind: 'verdict', title: t(verdict.kind ? verdictTitles[verdict.kind] : 'No verdict'), verdict: verdict.kind, rule: usEpaRule.name, reasons: verdict.reasons }];
  // With several control units each group shows its own lamp state, so one row sums them up first:
  // a single unit with the MIL on makes it "On".
  if (ecus.length > 1) blocks.push({ kind: 'facts', rows: [{ label: t('MIL (check engine light), any ECU'), value: t(ecus.some((e) => e.mil) ? 'On' : 'Off') }] });
  ecus.forEach((ecu, i) => {
    // The pairing goes by control unit. When exactly one unit answered each request they are taken
    // to be the same one even if their ids differ; with two or more on either side nothing is
    // guessed and the cycle column is dropped.
    const cycle = cycles.find((c) => c.ecu === ecu.ecu) ?? (cycles.length === 1 && ecus.length === 1 ? cycles[0] : undefined);
    const own = ecuReadiness(ecu, cycle, t);
    // A lone control unit needs no heading, so its blocks go straight into the section.
    if (ecus.length === 1) blocks.push(...own);
    else blocks.push({ kind: 'group', heading: ecu.ecu ? `ECU ${ecu.ecu}` : `ECU ${i + 1}`, blocks: own });
  });
  // A failed drive cycle or code reading does not show in this state; the first only costs the
  // table a column, and the code lists have sections of their own.
  return { id: 'readiness', heading: t('Readiness and emissions pre-check'), ...stateOfRead(input, d.readiness, 'readiness (01 01)'), blocks };
}

// ---- codes ----------------------------------------------------------------------------------

/** Where a code's library details were given first, so later mentions only point there. */
type Described = Map<string, string>;

/**
 * Falls back to the bare code when the library has no record or the record has an empty title.
 */
function codeHeading(code: string, lookup: LibraryLookup | undefined): string {
  return lookup?.kind === 'found' && lookup.record.title ? `${code} — ${lookup.record.title}` : code;
}

/**
 * Gives the library's details of a code once per report and a pointer afterwards. With P0420 both
 * stored and pending, the details stand under "Stored codes" and the pending entry says "Details
 * under Stored codes." `place` must be the translated heading, as it is printed as it stands.
 */
function libraryBlocks(code: string, lookup: LibraryLookup | undefined, place: string, described: Described, t: Translate): Block[] {
  const first = described.get(code);
  if (first !== undefined) return [{ kind: 'note', text: t('Details under {{place}}.', { place: first }) }];
  // Noted before the lookup is judged, so a missing or failed lookup is also told only once and
  // later mentions point to it.
  described.set(code, place);
  // No entry in the map means nobody asked the library. That is kept apart from `missing`, where
  // the library was asked and has no such code.
  if (!lookup) return [{ kind: 'note', text: t('Not looked up in the fault library.'), warning: true }];
  if (lookup.kind === 'missing') return [{ kind: 'note', text: t(reportTexts.notInLibrary) }];
  if (lookup.kind === 'failed') return [{ kind: 'note', text: t('The fault library could not be read: {{reason}}', { reason: lookup.reason }), warning: true }];
  const r = lookup.record;
  // Each part is added only if it has content, so no title stands over nothing. A found record
  // without any content gives an empty array, and callers have to accept that.
  const blocks: Block[] = [];
  const description = descriptionPart(r.description).trim();
  if (description) blocks.push({ kind: 'text', title: t('Description'), text: description });
  const causes = listItems(r.possibleCause);
  if (causes.length > 0) blocks.push({ kind: 'list', title: t('Likely causes'), items: causes });
  const symptoms = listItems(r.possibleSymptoms);
  if (symptoms.length > 0) blocks.push({ kind: 'list', title: t('Symptoms'), items: symptoms });
  const facts: Fact[] = [];
  if (r.RepairDifficultyLevel?.trim()) facts.push({ label: t('Repair difficulty'), value: r.RepairDifficultyLevel.trim() });
  if (r.RepairImportanceLevel?.trim()) facts.push({ label: t('Repair importance'), value: r.RepairImportanceLevel.trim() });
  if (facts.length > 0) blocks.push({ kind: 'facts', rows: facts });
  const fix = answerPart(r.fix).trim();
  if (fix) blocks.push({ kind: 'text', title: t('Repair'), text: fix });
  if (r.source?.trim()) blocks.push({ kind: 'note', text: r.source.trim() });
  return blocks;
}

/**
 * The order here is the order of the sections and so decides which list carries a code's details.
 * Each `id` serves as section id and as key into the diagnosis; `as const` keeps the ids literal
 * so that the lookup type-checks.
 */
const codeLists = [
  { id: 'stored', heading: 'Stored codes', request: 'stored codes (03)', none: 'No stored codes.' },
  { id: 'pending', heading: 'Pending codes', request: 'pending codes (07)', none: 'No pending codes.' },
  { id: 'permanent', heading: 'Permanent codes', request: 'permanent codes (0A)', none: 'No permanent codes.' },
] as const;

function codesSection(input: ReportInput, list: (typeof codeLists)[number], described: Described): ReportSection {
  const read: ServiceRead<EcuCodes> | null = input.diagnosis[list.id];
  // Null when the reading holds no items to show. The section then has no blocks, and its status
  // line alone explains why.
  const items = itemsOf(read);
  const t = say(input);
  const heading = t(list.heading);
  const blocks: Block[] = [];
  if (items) {
    const codes = codesOf(items);
    // Only a whole answer may say that there are no codes. If a part of it was lost, an empty list
    // proves nothing, so the note speaks of the part that came.
    if (codes.length === 0) blocks.push({ kind: 'note', text: t(read?.kind === 'answered' ? list.none : 'No code could be read from the part of the answer that came.') });
    // Naming the reporting unit helps only when there is more than one to tell apart; items
    // without a known unit do not count. With 7E8 and 7E9 both holding P0300, the row reads "ECU
    // 7E8, ECU 7E9".
    const named = items.filter((i) => i.ecu !== null).length > 1;
    for (const code of codes) {
      const lookup = input.library.get(code);
      const by = items.filter((i) => i.codes.includes(code) && i.ecu !== null).map((i) => `ECU ${i.ecu}`);
      blocks.push({
        kind: 'group',
        heading: codeHeading(code, lookup),
        blocks: [...(named && by.length > 0 ? [{ kind: 'facts' as const, rows: [{ label: t('Reported by'), value: by.join(', ') }] }] : []), ...libraryBlocks(code, lookup, heading, described, t)],
      });
    }
  }
  return { id: list.id, heading, ...stateOfRead(input, read, list.request), blocks };
}

// ---- freeze frame ---------------------------------------------------------------------------

function frameGroup(frame: EcuFrame, input: ReportInput, described: Described): Block {
  // The assertion holds because `freezeFrameSection` calls this only for frames whose code is not
  // null. Any new caller has to check the same.
  const code = frame.code!;
  const lookup = input.library.get(code);
  const t = say(input);
  const rows: Fact[] = [{ label: t('Stored by'), value: codeHeading(code, lookup) }];
  for (const r of frame.readings) {
    // A PID without decoded values is shown as its raw bytes in hex instead of being dropped. One
    // that decodes to several values gets a row for each.
    if (r.values.length === 0) rows.push({ label: `PID ${hexByte(r.pid)}`, value: hexText(r.data) });
    else for (const v of r.values) rows.push({ label: v.name, value: localDecimal(readingText(v, v.value, input.units), languageOf(input)) });
  }
  // PIDs that were asked for without an answer stay visible as missing rows, so the frame does not
  // look whole when it is not.
  for (const pid of frame.unanswered) rows.push({ label: `PID ${hexByte(pid)}`, value: t('no answer'), missing: true });
  // A code the code lists did not name still gets its library details here.
  const details = described.has(code) ? [] : libraryBlocks(code, lookup, t('Freeze frame'), described, t);
  // `details` is empty when the code was described earlier, be it by a code list or by another
  // unit's frame, and then the inner group is left out.
  return { kind: 'group', heading: ecuName(frame.ecu, t), blocks: [{ kind: 'facts', rows }, ...(details.length > 0 ? [{ kind: 'group' as const, heading: codeHeading(code, lookup), blocks: details }] : [])] };
}

function freezeFrameSection(input: ReportInput, described: Described): ReportSection {
  const read = input.freezeFrame;
  const t = say(input);
  const base = { id: 'freezeFrame', heading: t('Freeze frame') };
  if (read === null || read.kind === 'noLink') return { ...base, state: 'notRead', status: read ? t(notLinkedStatus) : notReadStatus(input), blocks: [] };
  if (read.kind === 'noAnswer') return { ...base, state: 'noAnswer', status: t('No answer: the vehicle did not answer the freeze frame request ({{problem}}).', { problem: read.problem }), blocks: [] };
  const blocks: Block[] = [];
  // A null code stands for a control unit that answered but holds no frame.
  const frames = read.ecus.filter((e) => e.code !== null);
  if (read.ecus.length === 0) blocks.push({ kind: 'note', text: t('No control unit answered the freeze frame request.') });
  else if (frames.length === 0) blocks.push({ kind: 'note', text: t('No freeze frame stored.') });
  // Units without a frame get their own group only if another unit has one. If none has, the
  // single note above already speaks for all of them.
  for (const e of read.ecus) {
    if (e.code !== null) blocks.push(frameGroup(e, input, described));
    else if (frames.length > 0) blocks.push({ kind: 'group', heading: ecuName(e.ecu, t), blocks: [{ kind: 'note', text: t('No freeze frame stored.') }] });
  }
  if (read.complete) return { ...base, state: 'read', status: null, blocks };
  // The problems are listed when there are any; otherwise a sentence without brackets is used, so
  // no empty pair is printed.
  const status =
    read.problems.length > 0
      ? t('Incomplete: part of the answer did not come, so the frame may hold more than is shown here ({{problems}}).', { problems: read.problems.map((p) => t(p)).join('; ') })
      : t('Incomplete: part of the answer did not come, so the frame may hold more than is shown here.');
  return { ...base, state: 'incomplete', status, blocks };
}

// ---- recording ------------------------------------------------------------------------------

function recordingSection(input: ReportInput, chart: ReportChartChoice): ReportSection {
  const { entry, batch } = chart;
  const zone = input.zone ?? localZone;
  const t = say(input);
  // A recording without an end time is measured to its last reading, and one without that either
  // to its own start, which gives a length of zero.
  const end = entry.endedAt ?? entry.lastAt ?? entry.startedAt;
  const blocks: Block[] = [
    {
      kind: 'facts',
      rows: [
        { label: t('Recording'), value: entry.name },
        { label: t('Started'), value: reportTime(entry.startedAt, zone) },
        { label: t('Length (min:s)'), value: elapsedLabel(end - entry.startedAt) },
        { label: t('Vehicle'), value: entry.vehicle ?? t('Unknown') },
      ],
    },
  ];
  // Filtered before it is cut to two, so a position outside the list does not use up a place in
  // the chart.
  const chosen = chart.channels.filter((i) => i >= 0 && i < entry.channels.length).slice(0, 2);
  if (chosen.length === 0) blocks.push({ kind: 'note', text: t('No reading was chosen for the chart.') });
  else {
    // Split by the full number of channels, not the chosen ones, so that `series[i]` and
    // `entry.channels[i]` speak of the same channel.
    const series = channelSeries(batch, entry.channels.length);
    const readings = chosen.map((i) => {
      const c = entry.channels[i];
      // Metric values are plotted as recorded. For other units a new array is filled, which leaves
      // the series untouched, and the conversion comes before plotting so that the scale fits the
      // unit printed beside it.
      const v = input.units === 'metric' ? series[i].v : Float64Array.from(series[i].v, (x) => inUnits(x, c.unit, input.units).value);
      return { name: c.name, unit: unitIn(c.unit, input.units), t: series[i].t, v };
    });
    const plot = plotReadings(readings);
    const named = readings.map((r) => `${r.name} (${r.unit})`);
    const label = named.length === 1 ? t('Chart of {{reading}} over the recording', { reading: named[0] }) : t('Chart of {{first}} and {{second}} over the recording', { first: named[0], second: named[1] });
    // `plotReadings` gives null when the chosen channels hold no number at all; a note then takes
    // the place of an empty chart.
    blocks.push(plot ? { kind: 'chart', plot, label } : { kind: 'note', text: t('The chosen readings hold no values to draw.') });
  }
  return { id: 'recording', heading: t('Recording'), state: 'read', status: null, blocks };
}

// ---- the whole ------------------------------------------------------------------------------

function vehicleLine(input: ReportInput): string | null {
  const record = input.record;
  // Blank fields are dropped before joining, so a record with only a year and a model leaves no
  // double space.
  const name = record ? [record.year, record.manufactureName, record.model].map((s) => s.trim()).filter(Boolean).join(' ') : '';
  // The vehicle's own whole VIN comes before the saved one. The `||` also turns a blank saved VIN
  // into null, so no bare "VIN" is printed.
  const vin = vehicleVin(input.vehicle) ?? (record?.vinNumber.trim() || null);
  const parts = [name, vin ? `VIN ${vin}` : ''].filter(Boolean);
  return parts.length > 0 ? parts.join(' · ') : null;
}

export function buildDiagnosticReport(input: ReportInput): DiagnosticReport {
  const t = say(input);
  // Made anew for each report and shared by the code lists and the freeze frame. It is filled as
  // the sections are built, so they must be built in the order they are shown, or a pointer would
  // name a place further down.
  const described: Described = new Map();
  const sections: ReportSection[] = [
    vehicleSection(input),
    adapterSection(input),
    readinessSection(input),
    ...codeLists.map((list) => codesSection(input, list, described)),
    freezeFrameSection(input, described),
    ...(input.chart ? [recordingSection(input, input.chart)] : []),
  ];
  // `unread` is drawn from the finished sections, so a section only has to set its state and
  // status to be listed there.
  return {
    title: t(reportTexts.title),
    vehicleLine: vehicleLine(input),
    madeAt: reportTime(input.at, input.zone),
    units: t(input.units === 'metric' ? 'Metric units' : 'Imperial (US) units'),
    notes: input.linked ? [] : [t(reportTexts.notLinked)],
    unread: sections.filter((s) => s.state !== 'read').map((s) => `${s.heading}: ${s.status ?? sectionStateText(s.state, t)}`),
    sections,
    language: languageOf(input),
    t,
  };
}
