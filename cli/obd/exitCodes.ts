// The command line's exit statuses; the usage text lists them from here.
export const exitCodes = {
  done: 0,
  failed: 1,
  noAdapter: 2,
  adapterGone: 3,
  noCodesAnswer: 4,
  noVehicle: 5,
  incompleteCodes: 6,
  noServiceAnswer: 7,
  refused: 8,
  notConfirmed: 9,
  cannotRecord: 10,
  /** A file an action writes (the --report file) could not be written: the same status as the --record file's. */
  cannotWrite: 10,
  /** None of the PIDs asked for could be read: not listed by the vehicle, or never answered. */
  nothingRead: 11,
  usage: 64,
} as const;

export const exitMeanings: ReadonlyArray<[number, string]> = [
  [exitCodes.done, 'done, or the output was closed'],
  [exitCodes.failed, 'unexpected failure'],
  [exitCodes.noAdapter, 'no ELM327 answers at the address'],
  [exitCodes.adapterGone, 'the adapter went away, or stopped answering'],
  [exitCodes.noCodesAnswer, 'no answer to 03 (stored codes)'],
  [exitCodes.noVehicle, 'the vehicle does not answer (ignition off?)'],
  [exitCodes.incompleteCodes, 'an answer was incomplete (03, 07, 0A, 01 01, 02, 09 or 06; what was read is printed)'],
  [exitCodes.noServiceAnswer, 'no answer to 01 01, 07, 0A, 04, 02, 09 or 06 (readiness, pending, permanent codes, clearing, freeze frame, vehicle information, test results)'],
  [exitCodes.refused, 'the vehicle refused the request (7F), e.g. clearing with the engine running'],
  [exitCodes.notConfirmed, 'clearing not confirmed (no terminal to ask: add --yes)'],
  [exitCodes.cannotWrite, 'the --record or --report file could not be written'],
  [exitCodes.nothingRead, 'nothing read: the vehicle does not list the PIDs asked for, or never answered them'],
  [exitCodes.usage, 'bad arguments'],
];
