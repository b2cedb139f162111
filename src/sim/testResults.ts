// On-board monitoring test results (mode 06) as the ECU sends them: the ISO 15765-4 form with
// monitor IDs and unit/scaling IDs, and the older form of ISO 9141-2 cars with test and
// component IDs.
import type { MonitorTest } from './ecu';

/** Unit and scaling IDs (SAE J1979 appendix): physical value = raw × scale (signed where marked). */
export const UNIT_AND_SCALING: Record<number, { scale: number; unit: string; signed?: boolean }> = {
  0x01: { scale: 1, unit: '' },
  0x02: { scale: 0.1, unit: '' },
  0x03: { scale: 0.01, unit: '' },
  0x04: { scale: 0.001, unit: '' },
  0x0a: { scale: 0.000122, unit: 'V' },
  0x0b: { scale: 0.001, unit: 'V' },
  0x0c: { scale: 0.01, unit: 'V' },
  0x0e: { scale: 0.001, unit: 'A' },
  0x10: { scale: 1, unit: 'ms' },
  0x11: { scale: 100, unit: 'ms' },
  0x12: { scale: 1, unit: 's' },
  0x14: { scale: 1, unit: 'Ω' },
  0x16: { scale: 0.1, unit: '°C' }, // offset −40 °C
  0x1e: { scale: 0.0000305, unit: 'λ' },
  0x20: { scale: 0.0039062, unit: 'ratio' },
  0x24: { scale: 1, unit: 'counts' },
  0x25: { scale: 1, unit: 'km' },
  0x2f: { scale: 0.01, unit: '%' },
  0x81: { scale: 1, unit: '', signed: true },
  0x8b: { scale: 0.001, unit: 'V', signed: true },
  0xfd: { scale: 0.001, unit: 'kPa', signed: true },
  0xfe: { scale: 0.25, unit: 'Pa', signed: true },
};

const word = (v: number) => [(v >> 8) & 0xff, v & 0xff];

/** 46 and, per result, MID TID UASID value min max. */
export function canTestMessage(tests: MonitorTest[]): number[] {
  return [0x46, ...tests.flatMap((t) => [t.mid, t.tid, t.uasid, ...word(t.value), ...word(t.min), ...word(t.max)])];
}

/** One result in the older form: the limit is a maximum (CID bit 7 clear) or a minimum (set). */
export interface IsoTest {
  tid: number;
  cid: number;
  value: number;
  limit: number;
}

/**
 * The older form of the same results: test k (from 1) of the ECU's list becomes TID k, with
 * one message for its maximum (CID 01) and, where it has one above zero, one for its minimum
 * (CID 81). The older form has no signed values: signed results are left out.
 */
export function isoTests(tests: MonitorTest[]): IsoTest[] {
  return tests.filter((t) => !UNIT_AND_SCALING[t.uasid]?.signed).flatMap((t, i) => {
    const tid = i + 1;
    const out: IsoTest[] = [{ tid, cid: 0x01, value: t.value, limit: t.max }];
    if (t.min > 0) out.push({ tid, cid: 0x81, value: t.value, limit: t.min });
    return out;
  });
}

export function isoTestMessage(t: IsoTest): number[] {
  return [0x46, t.tid, t.cid, ...word(t.value), ...word(t.limit)];
}

/** A result in physical units, and whether it passes (the truth beside a recording). */
export function testTruth(t: MonitorTest): { mid: number; tid: number; unit: string; value: number; min: number; max: number; passed: boolean } {
  const u = UNIT_AND_SCALING[t.uasid] ?? { scale: 1, unit: '' };
  const offset = t.uasid === 0x16 ? -40 : 0;
  const physical = (raw: number) => Math.round(((u.signed && raw >= 0x8000 ? raw - 0x10000 : raw) * u.scale + offset) * 1e6) / 1e6;
  const [value, min, max] = [physical(t.value), physical(t.min), physical(t.max)];
  return { mid: t.mid, tid: t.tid, unit: u.unit, value, min, max, passed: value >= min && value <= max };
}
