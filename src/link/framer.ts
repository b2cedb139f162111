/** What the adapter's byte stream is made of once cut up: reply lines, the ">" prompt, and lines lost to noise. */
type FramerEvent = { kind: 'line'; text: string } | { kind: 'prompt' } | { kind: 'dropped'; reason: string };

const CR = 0x0d;
const LF = 0x0a;
const PROMPT = 0x3e;
const NUL = 0x00;

/** A line this long is noise (a wrong baud rate); it is handed on rather than grown without end. */
const maxLineLength = 1024;

/**
 * Cuts the adapter's bytes into lines at CR or LF and reports each prompt. The unfinished line
 * is kept until its end arrives, so replies may be split at any byte.
 *
 * A byte above 127 is line noise. The line it falls into is dropped whole, from its start through
 * the next line end: keeping the text on either side would splice two readings into one the
 * vehicle never sent ("41 0" + "5 FA" reads as 210 °C).
 */
export class LineFramer {
  private partial = '';
  private spoiled: string | null = null;

  /** The text of the line that has not ended yet. */
  get pending(): string {
    return this.partial;
  }

  push(chunk: Uint8Array): FramerEvent[] {
    const events: FramerEvent[] = [];
    for (let i = 0; i < chunk.length; i++) {
      const byte = chunk[i];
      if (byte === CR || byte === LF || byte === PROMPT) {
        this.endLine(events);
        if (byte === PROMPT) events.push({ kind: 'prompt' });
      } else if (byte > 127) {
        if (this.spoiled === null) this.spoiled = `byte 0x${byte.toString(16).toUpperCase()} is not ASCII`;
        this.partial = '';
      } else if (byte !== NUL && this.spoiled === null) {
        // Some adapters send NUL after a reset; it carries nothing.
        this.partial += String.fromCharCode(byte);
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
    this.spoiled = null;
  }

  private endLine(events: FramerEvent[]) {
    if (this.spoiled !== null) {
      events.push({ kind: 'dropped', reason: this.spoiled });
      this.spoiled = null;
      this.partial = '';
      return;
    }
    const line = this.partial.trim();
    this.partial = '';
    if (line !== '') events.push({ kind: 'line', text: line });
  }
}
