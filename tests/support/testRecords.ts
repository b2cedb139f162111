// Well-formed records for tests.
import type { FaultRecord } from '../../src/platform/contract';
import { categoryByLetter } from '../../src/library/records';

export function recordFor(code: string, overrides: FaultRecord = {}): FaultRecord {
  return {
    code,
    title: `Title of ${code}`,
    category: categoryByLetter[code[0]] ?? 'powertrain',
    RepairDifficultyLevel: 'Medium',
    RepairImportanceLevel: 'High',
    possibleCause: '<li>Wiring fault</li>\n<li>Sensor fault</li>',
    possibleSymptoms: '<li>Check engine lamp on</li>',
    codeDetected: ' ',
    fix: `How can I fix ${code}?\nReplace the sensor.`,
    description: `${code} Description\nWhat ${code} means.`,
    ...overrides,
  };
}
