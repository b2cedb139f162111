// What the recordings screens do with a recording: read it back, hand it out as a file, take a
// file in, give it to the simulator, upload it. The screens stay thin over these.
import type { Platform, ReadingBatch, RecordingEntry, RecordingStore, Result, SaveWay } from '../platform/contract';
import { fail, ok } from '../platform/contract';
import { bytesPerReading, newRecordingId } from '../provider/recorder';
import { emptyBatch, joinBatches, readRecordingFile, toCsv, toJson } from './recordingFile';
import type { UnitSystem } from '../elements/units';

export interface LoadedRecording {
  entry: RecordingEntry;
  /** Every reading, in the order recorded. */
  batch: ReadingBatch;
}

export async function loadRecording(store: RecordingStore, id: string): Promise<Result<LoadedRecording>> {
  const entry = await store.get(id);
  if (!entry.ok) return entry;
  if (!entry.value) return fail('notFound', 'this recording is no longer on the device');
  const batches = await store.readings(id);
  if (!batches.ok) return batches;
  return ok({ entry: entry.value, batch: batches.value.length === 0 ? emptyBatch() : joinBatches(batches.value) });
}

/** A file name from the recording's name: letters, digits, spaces, dashes and dots only. */
export function fileNameOf(entry: Pick<RecordingEntry, 'name'>, extension: 'csv' | 'json'): string {
  const base = entry.name.replace(/[^\p{L}\p{N} ._-]+/gu, '-').replace(/\s+/g, ' ').trim().slice(0, 80) || 'recording';
  return `${base}.${extension}`;
}

export type ExportFormat = 'csv' | 'json';

export function exportRecording(
  platform: Pick<Platform, 'files'>,
  { entry, batch }: LoadedRecording,
  format: ExportFormat,
  units: UnitSystem,
): Promise<Result<SaveWay>> {
  const text = format === 'csv' ? toCsv(entry, batch, units) : toJson(entry, batch);
  return platform.files.save({ name: fileNameOf(entry, format), type: format === 'csv' ? 'text/csv' : 'application/json', text });
}

export type ImportResult = { ok: true; entry: RecordingEntry } | { ok: false; errors: string[] };

/** Reads a file and keeps it as a recording; a file with any fault keeps nothing. */
export async function importRecording(store: RecordingStore, text: string, fileName: string, now: number): Promise<ImportResult> {
  const read = readRecordingFile(text, fileName);
  if (!read.ok) return read;
  const r = read.recording;
  const entry: RecordingEntry = {
    id: newRecordingId(now),
    kind: 'drive',
    parent: null,
    name: r.name,
    startedAt: r.startedAt,
    endedAt: r.endedAt,
    endReason: r.endReason,
    vehicle: r.vehicle,
    channels: r.channels,
    readings: r.batch.t.length,
    bytes: r.batch.t.length * bytesPerReading,
    lastAt: r.batch.t.length > 0 ? r.batch.t[r.batch.t.length - 1] : null,
    ...(r.alarms.length > 0 ? { data: { alarms: r.alarms } } : {}),
    ...(r.positions ? { positions: r.positions } : {}),
  };
  const put = await store.put(entry, [r.batch]);
  if (!put.ok) return { ok: false, errors: [`the recording could not be stored: ${put.error.message}`] };
  return { ok: true, entry };
}

/** Hands the recording to the simulated adapter, which plays it from its next connection. */
export async function replayInSimulator(platform: Pick<Platform, 'simulator'>, { entry, batch }: LoadedRecording, speed = 1): Promise<Result<{ name: string; seconds: number } | null>> {
  if (!platform.simulator) return fail('unsupported', 'there is no simulated adapter here');
  return platform.simulator.replay({ name: entry.name, text: toJson(entry, batch) }, speed);
}

export async function uploadRecording(platform: Pick<Platform, 'cloudRecordings'>, uid: string | null, { entry, batch }: LoadedRecording): Promise<Result<{ chunks: number }>> {
  if (!platform.cloudRecordings) return fail('unavailable', 'this build has no cloud project');
  if (!uid) return fail('denied', 'sign in to upload recordings');
  return platform.cloudRecordings.upload(uid, entry, [batch]);
}
