// --pack FILE: a PID pack's definitions, asked for by their short names in --pids, read on their
// own ECUs' headers beside the standard PIDs and decoded by the pack's formulas.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { importPack, packText } from '../../src/elements/pidPack';
import { groupByRequest, type PidDefinition } from '../../src/elements/pidDefinition';
import { evaluateFormula } from '../../src/elements/formula';
import { makerKey, type MakerNeed } from '../../src/link/headerGroups';
import type { MakerReading } from '../../src/link/scheduler';

export interface PackReading {
  definition: PidDefinition;
  /** The request it is read from (several definitions may share one answer). */
  need: MakerNeed;
}

export interface LoadedPack {
  definitions: PidDefinition[];
  /** Rows the pack's file has that could not be taken, each "line N: reason". */
  refused: string[];
}

/** The pack in FILE; a reason when the file cannot be read or holds no pack. */
export function loadPack(path: string): LoadedPack | { error: string } {
  let text: string;
  try {
    text = packText(readFileSync(path));
  } catch (error) {
    return { error: `--pack ${path}: cannot read it (${(error as NodeJS.ErrnoException).code ?? String(error)})` };
  }
  const pack = importPack(text, basename(path));
  if (!pack.ok) return { error: `--pack ${path}: ${pack.reason}` };
  return { definitions: pack.pids.map((p) => p.definition), refused: pack.refused.map((r) => r.message) };
}

/** The definitions asked for, each with the request that reads it. */
export function packReadings(definitions: readonly PidDefinition[]): PackReading[] {
  return groupByRequest(definitions).flatMap((group) => {
    const need: MakerNeed = {
      header: group.header,
      service: group.definitions[0].service,
      pid: group.definitions[0].pid,
      bytes: Math.max(...group.definitions.map((d) => d.bytes)),
    };
    return group.definitions.map((definition) => ({ definition, need }));
  });
}

/** The values one answer gives: each definition of its request, a number or null ("not available"). */
export function packValues(readings: readonly PackReading[], answer: MakerReading): Array<{ reading: PackReading; value: number | null; reason: string | null }> {
  return readings
    .filter((r) => makerKey(r.need) === answer.key)
    .map((reading) => {
      const result = evaluateFormula(reading.definition.formula, answer.data);
      return result.kind === 'value' ? { reading, value: result.value, reason: null } : { reading, value: null, reason: result.reason };
    });
}
