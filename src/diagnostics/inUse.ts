// In-use monitor performance (mode 09 INFOTYPE 08 for spark ignition, 0B for compression): how
// often each monitor has run against how often its conditions were met, and the least share.
import type { InfoData, InUseCounts, InUseRatio } from '../link/answers';

export type { InUseCounts, InUseRatio };

/** The counter pairs of 09 08 (spark) and 09 0B (compression), in the order they travel. */
export const inUseMonitors = {
  spark: [
    ['catalyst1', 'Catalyst bank 1'],
    ['catalyst2', 'Catalyst bank 2'],
    ['o2Sensor1', 'Oxygen sensor bank 1'],
    ['o2Sensor2', 'Oxygen sensor bank 2'],
    ['egr', 'EGR / VVT'],
    ['secondaryAir', 'Secondary air'],
    ['evap', 'Evaporative system'],
    ['secondaryO2Sensor1', 'Rear oxygen sensor bank 1'],
    ['secondaryO2Sensor2', 'Rear oxygen sensor bank 2'],
  ],
  compression: [
    ['nmhcCatalyst', 'NMHC catalyst'],
    ['noxCatalyst', 'NOx catalyst'],
    ['noxAdsorber', 'NOx adsorber'],
    ['pmFilter', 'Particulate filter'],
    ['exhaustSensor', 'Exhaust gas sensor'],
    ['egrVvt', 'EGR / VVT'],
    ['boostPressure', 'Boost pressure'],
  ],
} as const;

export const inUseTypes = { spark: 0x08, compression: 0x0b } as const;

const compressionKeys = new Set<string>(inUseMonitors.compression.map(([k]) => k));

/**
 * The least share of drive cycles in which a monitor must complete: 0.336 for most spark
 * monitors, 0.260 for the evaporative system's small-leak test and secondary air; 0.100 for the
 * compression-ignition monitors of the earlier model years, which the later ones raise.
 */
export const minimumRatio = (key: string): number => (key === 'evap' || key === 'secondaryAir' ? 0.26 : compressionKeys.has(key) ? 0.1 : 0.336);

/**
 * The in-use counters of one ECU's data of 09 08 or 09 0B: on CAN the number of counters and
 * the counters, on the older buses numbered messages of two counters each. Null when the data
 * is not all there (a missing message or line leaves nothing).
 */
export function decodeInUse(d: InfoData, infoType: 0x08 | 0x0b): InUseCounts | null {
  if (!d.complete) return null;
  let data = d.data;
  if (d.count !== null) {
    if (data.length < d.count * 2) return null;
    data = data.slice(0, d.count * 2);
  }
  const words: number[] = [];
  for (let i = 0; i + 1 < data.length; i += 2) words.push(256 * data[i] + data[i + 1]);
  if (words.length < 2) return null;
  const ignition = infoType === inUseTypes.spark ? 'spark' : 'compression';
  const ratios: InUseRatio[] = [];
  const table = inUseMonitors[ignition];
  for (let k = 0; k < table.length && 2 + 2 * k + 1 < words.length; k++) {
    const [key, title] = table[k];
    const completions = words[2 + 2 * k];
    const conditions = words[3 + 2 * k];
    // a pair of zeros: the vehicle has no such monitor
    if (completions === 0 && conditions === 0) continue;
    const ratio = conditions === 0 ? null : completions / conditions;
    const minimum = minimumRatio(key);
    ratios.push({ key, title, completions, conditions, ratio, minimum, low: ratio !== null && ratio < minimum });
  }
  return { ignition, driveCycles: words[0], ignitionCycles: words[1], ratios };
}
