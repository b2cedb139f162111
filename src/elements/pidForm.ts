// A PID typed in by hand: each field checked on its own, so that a form can say what is wrong
// with each of them at once, not only the first fault.
import { definePid, fieldsOf, type PidDefinition, type PidFields } from './pidDefinition';

export type PidFormField = 'name' | 'shortName' | 'service' | 'pid' | 'header' | 'receiveFilter' | 'formula' | 'unit' | 'min' | 'max';

export type PidDraft = Record<PidFormField, string>;

export const emptyDraft: PidDraft = { name: '', shortName: '', service: '22', pid: '', header: '', receiveFilter: '', formula: '', unit: '', min: '0', max: '100' };

export function draftOf(definition: PidDefinition): PidDraft {
  const { receiveFilter = '', min, max, ...rest } = fieldsOf(definition);
  return { ...rest, receiveFilter, min: String(min), max: String(max) };
}

const fieldsOfDraft = (d: PidDraft): PidFields => ({
  name: d.name.trim(),
  shortName: d.shortName.trim(),
  service: d.service,
  pid: d.pid,
  header: d.header,
  formula: d.formula,
  unit: d.unit.trim(),
  min: d.min,
  max: d.max,
  ...(d.receiveFilter.trim() === '' ? {} : { receiveFilter: d.receiveFilter }),
});

/** A definition sound in every field but the one looked at. */
const sound: PidDraft = { name: 'x', shortName: '', service: '22', pid: '0000', header: '', receiveFilter: '', formula: 'A', unit: '', min: '0', max: '1' };

/** Which field a definition's fault is about, from how its reason begins. */
const reasonField: ReadonlyArray<[string, PidFormField]> = [
  ['short name', 'shortName'],
  ['name', 'name'],
  ['unit', 'unit'],
  ['service', 'service'],
  ['PID', 'pid'],
  ['header', 'header'],
  ['receive filter', 'receiveFilter'],
  ['formula', 'formula'],
  ['minimum', 'min'],
  ['maximum', 'max'],
];

const fieldOfReason = (reason: string): PidFormField => reasonField.find(([start]) => reason.startsWith(start))?.[1] ?? 'name';

export type CheckedDraft = { ok: true; definition: PidDefinition } | { ok: false; errors: Partial<Record<PidFormField, string>> };

/** The definition a draft makes, or what is wrong with each of its fields. */
export function checkDraft(draft: PidDraft): CheckedDraft {
  const errors: Partial<Record<PidFormField, string>> = {};
  for (const field of Object.keys(sound) as PidFormField[]) {
    // the header and its receive filter go together: an answer address as the header is refused with it
    const alone: PidDraft = { ...sound, [field]: draft[field], ...(field === 'receiveFilter' ? { header: '7E0' } : {}) };
    if (field === 'min' || field === 'max') {
      // each bound on its own: "above the maximum" is said once both are numbers
      alone.min = field === 'min' ? draft.min : '-1e308';
      alone.max = field === 'max' ? draft.max : '1e308';
    }
    const defined = definePid(fieldsOfDraft(alone));
    if (!defined.ok) errors[field] = defined.reason;
  }
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  const defined = definePid(fieldsOfDraft(draft));
  if (defined.ok) return defined;
  const field = fieldOfReason(defined.reason);
  return { ok: false, errors: { [field === 'min' && defined.reason.includes('above maximum') ? 'max' : field]: defined.reason } };
}
