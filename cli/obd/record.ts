// --record FILE: the readings of the polled PIDs, written to a file as they come, in the app's
// own export formats (CSV or JSON), so that the app can import it and the simulator replay it.
// Written in batches; after each batch the file is whole (a JSON file's end is written anew
// behind the readings), so a run that stops for any reason leaves a complete file.
import { open, type FileHandle } from 'node:fs/promises';
import type { Clock, Disposer, RecordingChannel, RecordingEnd } from '../../src/platform/contract';
import type { LinkSession } from '../../src/link/session';
import { keptReadings } from '../../src/provider/recorder';
import type { UnitSystem } from '../../src/elements/units';
import { BatchBuilder, csvHeader, csvRows, jsonHead, jsonRows, jsonTail } from '../../src/recording/recordingFile';

export type RecordFormat = 'csv' | 'json';

/** The format a file name asks for, or null. */
export const recordFormatOf = (path: string): RecordFormat | null => (/\.csv$/i.test(path) ? 'csv' : /\.json$/i.test(path) ? 'json' : null);

const batchMs = 1000;

export class FileRecording {
  private pending = new BatchBuilder();
  private readings = 0;
  private tailAt = 0;
  private writing: Promise<void> = Promise.resolve();
  private failure: Error | null = null;
  private readonly disposers: Disposer[] = [];
  private closed = false;

  private constructor(
    private readonly file: FileHandle,
    readonly path: string,
    private readonly format: RecordFormat,
    private readonly channels: readonly RecordingChannel[],
    private readonly units: UnitSystem,
    private readonly clock: Clock,
    private readonly startedAt: number,
    private readonly onFailure: (error: Error) => void,
  ) {}

  /** Opens (and empties) the file, writes its head and starts listening to the session's replies. */
  static async start(o: {
    path: string;
    channels: readonly RecordingChannel[];
    /** A CSV file's values and headers are in these units; JSON keeps metric, as recorded. */
    units: UnitSystem;
    session: LinkSession;
    clock: Clock;
    name: string;
    onFailure: (error: Error) => void;
  }): Promise<FileRecording> {
    const format = recordFormatOf(o.path);
    if (!format) throw new Error('a recording file ends in .csv or .json');
    const file = await open(o.path, 'w');
    const startedAt = o.clock.now();
    const r = new FileRecording(file, o.path, format, o.channels, o.units, o.clock, startedAt, o.onFailure);
    const head = format === 'csv' ? csvHeader(o.channels, o.units) : jsonHead({ name: o.name, startedAt, vehicle: null, channels: o.channels });
    await r.put(head, format === 'json' ? jsonTail({ endedAt: null, endReason: null }) : '');
    const index = new Map(o.channels.map((c, i) => [c.field, i]));
    r.disposers.push(
      o.session.onReadings((readings) => {
        for (const { field, value, ecu, at } of keptReadings(readings)) {
          const ch = index.get(field);
          if (ch !== undefined) r.pending.add(at, ch, value, ecu ?? undefined);
        }
      }),
    );
    r.disposers.push(o.clock.setInterval(() => void r.flush(), batchMs));
    return r;
  }

  /** Readings written so far. */
  get written(): number {
    return this.readings;
  }

  /** Writes what is waiting. */
  flush(end?: { endedAt: number; endReason: RecordingEnd }): Promise<void> {
    const batch = this.pending.build();
    this.pending = new BatchBuilder();
    const work = async () => {
      if (this.failure) return;
      const rows = this.format === 'csv' ? csvRows(batch, this.channels, this.units) : jsonRows(batch, this.startedAt, this.readings > 0);
      const tail = this.format === 'json' ? jsonTail(end ?? { endedAt: null, endReason: null }) : '';
      if (rows === '' && !end) return;
      await this.put(rows, tail);
      this.readings += batch.t.length;
    };
    this.writing = this.writing.then(work).catch((error: unknown) => {
      this.failure = error instanceof Error ? error : new Error(String(error));
      this.onFailure(this.failure);
    });
    return this.writing;
  }

  /** The last readings and the end, then the file is closed. */
  async close(endReason: RecordingEnd): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const dispose of this.disposers.splice(0)) dispose();
    await this.flush({ endedAt: this.clock.now(), endReason });
    await this.file.close().catch(() => {});
  }

  /** Writes `text` where the file's end was, then `tail` behind it (the JSON file's end, written anew each time). */
  private async put(text: string, tail: string) {
    const bytes = Buffer.from(text + tail, 'utf8');
    await this.file.write(bytes, 0, bytes.length, this.tailAt);
    this.tailAt += Buffer.byteLength(text, 'utf8');
    await this.file.truncate(this.tailAt + Buffer.byteLength(tail, 'utf8'));
  }
}
