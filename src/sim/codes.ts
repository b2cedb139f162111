// Trouble codes as the ECU stores them: two bytes, category in the top two bits (SAE J2012).

const letters = ['P', 'C', 'B', 'U'];
const codePattern = /^[PCBU][0-3][0-9A-F]{3}$/;

export function isCodeText(code: string): boolean {
  return codePattern.test(code);
}

/** "P0133" → [0x01, 0x33]; "U0100" → [0xC1, 0x00]. Throws on a malformed code. */
export function codeToBytes(code: string): [number, number] {
  const c = code.toUpperCase();
  if (!isCodeText(c)) throw new Error(`not a trouble code: ${code}`);
  const first = (letters.indexOf(c[0]) << 6) | (Number(c[1]) << 4) | parseInt(c[2], 16);
  return [first, parseInt(c.slice(3), 16)];
}

export function bytesToCode(a: number, b: number): string {
  return letters[a >> 6] + ((a >> 4) & 3).toString() + (a & 15).toString(16).toUpperCase() + b.toString(16).toUpperCase().padStart(2, '0');
}
