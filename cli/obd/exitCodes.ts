// The command line's exit statuses; the usage text lists them from here.
export const exitCodes = {
  done: 0,
  failed: 1,
  noAdapter: 2,
  adapterGone: 3,
  noCodesAnswer: 4,
  noVehicle: 5,
  incompleteCodes: 6,
  cannotRecord: 10,
  usage: 64,
} as const;

export const exitMeanings: ReadonlyArray<[number, string]> = [
  [exitCodes.done, 'done, or the output was closed'],
  [exitCodes.failed, 'unexpected failure'],
  [exitCodes.noAdapter, 'no ELM327 answers at the address'],
  [exitCodes.adapterGone, 'the adapter went away'],
  [exitCodes.noCodesAnswer, 'no answer to 03 (stored codes)'],
  [exitCodes.noVehicle, 'the vehicle does not answer (ignition off?)'],
  [exitCodes.incompleteCodes, 'the answer to 03 was incomplete (the codes read are printed)'],
  [exitCodes.cannotRecord, 'the --record file could not be written'],
  [exitCodes.usage, 'bad arguments'],
];
