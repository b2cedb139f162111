// How a recording is described in a list: when, how long, how big.
import type { RecordingEntry } from '../platform/contract';

const two = (n: number) => String(n).padStart(2, '0');

/** "2024-05-01 08:30" in local time. */
export function dateTimeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "08:30:05" in local time. */
export function timeText(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** "45 s", "12 min 5 s", "1 h 02 min". */
export function durationText(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  if (s < 60) return `${s} s`;
  if (s < 3600) return `${Math.floor(s / 60)} min ${s % 60} s`;
  return `${Math.floor(s / 3600)} h ${two(Math.floor(s / 60) % 60)} min`;
}

/** "820 B", "14.2 kB", "3.1 MB". */
export function sizeText(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  if (bytes < 1_000_000) return `${(bytes / 1000).toFixed(1)} kB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/** How long a recording ran (so far, for the one that runs). */
export const recordedMs = (e: RecordingEntry, now: number) => (e.endedAt ?? e.lastAt ?? now) - e.startedAt;

/** Why a recording ended, where that is news. */
export const endNote: Partial<Record<NonNullable<RecordingEntry['endReason']>, string>> = {
  lost: 'cut short: the link was lost',
  closed: 'ended when the adapter was disconnected',
  reload: 'cut short by a reload',
  quota: 'stopped: storage nearly full',
  failed: 'stopped: could not be saved',
  imported: 'imported from a file',
};

/** The readings a recording holds, by name in PID order: "Engine Speed, Vehicle Speed and 3 more". */
export function channelsText(e: RecordingEntry, shown = 3): string {
  const names = [...e.channels].sort((a, b) => a.pid - b.pid).map((c) => c.name);
  if (names.length === 0) return 'no readings yet';
  return names.length <= shown ? names.join(', ') : `${names.slice(0, shown).join(', ')} and ${names.length - shown} more`;
}
