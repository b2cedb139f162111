/** The simulated healthy petrol car's answer to 09 08 with headers on: seven frames of one ECU (the simulator's own tests hold the same lines). */
export const petrolInUseLines: readonly string[] = [
  '7E8 10 2B 49 08 14 04 F6 07',
  '7E8 21 31 03 13 04 F6 00 00',
  '7E8 22 00 00 03 85 04 F6 00',
  '7E8 23 00 00 00 02 BA 04 F6',
  '7E8 24 00 00 00 00 02 08 04',
  '7E8 25 F6 03 46 04 F6 00 00',
  '7E8 26 00 00 00 00 00 00 00',
];
