// How bytes are written wherever the app shows or sends them: as the adapter writes them.

/** A byte as two upper-case hexadecimal digits ("0C"). */
export const hexByte = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');

/** Bytes as two upper-case digits each, one space between ("41 0C 1A F8"). */
export const hexText = (bytes: readonly number[]) => bytes.map(hexByte).join(' ');
