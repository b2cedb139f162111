// What the vehicle says it supports: the mode 01 bitmaps 01 00, 01 20, 01 40 …, one per answering ECU.

/** Bitmap PIDs, each telling the 32 PIDs after it; a range is read only when the one before announces it. */
export const bitmapBases = [0x00, 0x20, 0x40, 0x60, 0x80, 0xa0, 0xc0] as const;

/** The PIDs one four-byte bitmap of `base` marks as supported. */
export function bitmapPids(base: number, bytes: readonly number[]): number[] {
  const pids: number[] = [];
  for (let bit = 0; bit < 32; bit++) if ((bytes[bit >> 3] ?? 0) & (0x80 >> (bit & 7))) pids.push(base + bit + 1);
  return pids;
}

/** One set per ECU that answered the bitmap request of `base` ("41 20 ..."); short or foreign messages are skipped. */
export function parseBitmapReply(base: number, messages: ReadonlyArray<{ bytes: readonly number[] }>): Array<Set<number>> {
  return messages.filter((m) => m.bytes[0] === 0x41 && m.bytes[1] === base && m.bytes.length >= 6).map((m) => new Set(bitmapPids(base, m.bytes.slice(2, 6))));
}

/** The bitmap range a PID belongs to (0x0C → 0x00, 0x21 → 0x20). */
export const rangeOf = (pid: number) => Math.floor((pid - 1) / 0x20) * 0x20;

/** Supported PIDs by bitmap range and answering ECU. */
export class SupportMap {
  private readonly ranges = new Map<number, Array<Set<number>>>();

  /** Records one bitmap reply; an empty list (no answer) records nothing. */
  add(base: number, ecus: Array<Set<number>>) {
    if (ecus.length > 0) this.ranges.set(base, ecus);
  }

  /** Whether the range of `base` was read. */
  has(base: number): boolean {
    return this.ranges.has(base);
  }

  /** ECUs that answered the bitmap of `base`. */
  ecus(base: number): number {
    return this.ranges.get(base)?.length ?? 0;
  }

  /** Whether the next bitmap (base + 0x20) is worth asking: some ECU marked it. */
  nextAnnounced(base: number): boolean {
    return (this.ranges.get(base) ?? []).some((ecu) => ecu.has(base + 0x20));
  }

  /** A PID is supported when some ECU's bitmap marks it; PIDs past the last range read are not. */
  supports(pid: number): boolean {
    if (pid % 0x20 === 0 && pid > 0 && !this.has(pid - 0x20)) return false;
    if (pid === 0) return true;
    return (this.ranges.get(rangeOf(pid)) ?? []).some((ecu) => ecu.has(pid));
  }

  get all(): Set<number> {
    const all = new Set<number>();
    for (const ecus of this.ranges.values()) for (const ecu of ecus) for (const pid of ecu) all.add(pid);
    return all;
  }

  /** Answers to expect for a request of `pids` of one range: the ECUs supporting at least one of them. */
  answerCount(pids: readonly number[]): number {
    let most = 0;
    for (const [base, ecus] of this.ranges) {
      const mine = pids.filter((p) => rangeOf(p) === base);
      if (mine.length === 0) continue;
      most = Math.max(most, ecus.filter((ecu) => mine.some((p) => ecu.has(p))).length);
    }
    return most;
  }
}

/** Data bytes of a mode 01 PID, or null for a PID not known. */
export type PidLength = (pid: number) => number | null;

/**
 * Cuts one mode 01 answer ("41 0C 1A F8 0D 32") into one answer per PID ("41 0C 1A F8",
 * "41 0D 32"). Null unless the bytes are a whole chain of known PIDs, so that anything odd
 * goes to the decoders as it came.
 */
export function splitMode01(bytes: readonly number[], lengthOf: PidLength): number[][] | null {
  if (bytes[0] !== 0x41 || bytes.length < 3) return null;
  if (bytes.some((b) => !Number.isInteger(b) || b < 0 || b > 0xff)) return null;
  const parts: number[][] = [];
  let at = 1;
  while (at < bytes.length) {
    const length = lengthOf(bytes[at]);
    if (length === null || at + 1 + length > bytes.length) return null;
    parts.push([0x41, ...bytes.slice(at, at + 1 + length)]);
    at += 1 + length;
  }
  return parts;
}
