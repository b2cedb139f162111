/** The data bytes of an assembled mode 01 reply, or why they cannot be read. */
type DataBytes = { ok: true; bytes: number[] } | { ok: false; reason: string };

const hexPair = /^[0-9A-Fa-f]{2}/;

/**
 * Reads `count` data bytes from the tokens after the mode and PID bytes. Only a token's first
 * two characters count, as the decoders have always read them.
 */
export function readDataBytes(reply: string, count: number): DataBytes {
  const tokens = reply.split(' ');
  const bytes: number[] = [];
  for (let i = 0; i < count; i++) {
    const token = tokens[2 + i];
    if (token === undefined) return { ok: false, reason: `reply "${reply}" lacks data byte ${i + 1}` };
    if (!hexPair.test(token)) return { ok: false, reason: `reply "${reply}" has a malformed byte "${token}"` };
    bytes.push(parseInt(token.slice(0, 2), 16));
  }
  return { ok: true, bytes };
}
