/** What the adapter's byte stream is made of once cut up: reply lines and the ">" prompt. */
export type FramerEvent = { kind: 'line'; text: string } | { kind: 'prompt' };

export type AsciiChunk = { ok: true; text: string } | { ok: false; reason: string };

/** ASCII text of one chunk; a chunk holding a byte above 127 is refused as a whole. */
export function decodeAscii(chunk: Uint8Array): AsciiChunk {
  let text = '';
  for (let i = 0; i < chunk.length; i++) {
    const byte = chunk[i];
    if (byte > 127) return { ok: false, reason: `byte 0x${byte.toString(16).toUpperCase()} at position ${i} is not ASCII` };
    text += String.fromCharCode(byte);
  }
  return { ok: true, text };
}

/**
 * Cuts the adapter's text into lines at CR or LF and reports each prompt. The unfinished line
 * is kept until its end arrives, so replies may be split at any byte.
 */
const maxLineLength = 1024;

export class LineFramer {
  private partial = '';

  /** The text of the line that has not ended yet. */
  get pending(): string {
    return this.partial;
  }

  push(text: string): FramerEvent[] {
    const events: FramerEvent[] = [];
    for (const ch of text) {
      if (ch === '\r' || ch === '\n' || ch === '>') {
        const line = this.partial.trim();
        this.partial = '';
        if (line !== '') events.push({ kind: 'line', text: line });
        if (ch === '>') events.push({ kind: 'prompt' });
      } else if (ch !== '\0') {
        // Some adapters send NUL after a reset; it carries nothing.
        this.partial += ch;
        // A line this long is noise (a wrong baud rate); hand it on rather than grow without end.
        if (this.partial.length >= maxLineLength) {
          events.push({ kind: 'line', text: this.partial });
          this.partial = '';
        }
      }
    }
    return events;
  }

  clear() {
    this.partial = '';
  }
}
