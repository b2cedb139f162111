import { codeToBytes } from './codes';
import { bitmapOf, type Ecu } from './ecu';
import { FREEZE_FRAME_PIDS } from './pids';
import { isCanBus, type BusKind } from './protocols';
import { canTestMessage, isoTestMessage, isoTests } from './testResults';
import type { Vehicle } from './vehicle';

/**
 * What one ECU answers to one request, as service messages (no transport framing).
 * An empty list: the ECU stays silent, as OBD ECUs do for requests they do not serve.
 * `physical`: the request was addressed to this ECU alone (AT SH), not to all of them.
 */
export function ecuAnswer(vehicle: Vehicle, ecu: Ecu, bus: BusKind, request: number[], physical = false): number[][] {
  const [mode, ...args] = request;
  vehicle.refresh();
  // the maker's services travel on CAN here; the modules of older buses are not modelled
  if (mode >= 0x10) return isCanBus(bus) ? vehicle.makerAnswer(ecu, request, physical) : [];
  if (!ecu.obd) return [];
  switch (mode) {
    case 0x01:
      return mode01(vehicle, ecu, bus, args);
    case 0x02:
      return mode02(vehicle, ecu, bus, args);
    case 0x03:
      return codes(vehicle, ecu, bus, 0x43, 'stored');
    case 0x07:
      return codes(vehicle, ecu, bus, 0x47, 'pending');
    case 0x0a:
      return codes(vehicle, ecu, bus, 0x4a, 'permanent');
    case 0x04:
      if (args.length > 0) return [];
      // 22: conditions not correct
      if (ecu.refusesClearWhileRunning && vehicle.engineRunning) return [[0x7f, 0x04, 0x22]];
      vehicle.clearCodes(ecu);
      return [[0x44]];
    case 0x06:
      return mode06(vehicle, ecu, bus, args);
    case 0x09:
      return mode09(vehicle, ecu, bus, args);
    default:
      return [];
  }
}

/** Whether `n` is in `set`, a bitmap number (20, 40 …) counting when a later one is. */
function listed(set: ReadonlySet<number>, n: number): boolean {
  if (n === 0x00) return set.size > 0;
  if (n % 0x20 === 0) return [...set].some((p) => p > n) && listed(set, n - 0x20);
  return set.has(n);
}

function mode01(vehicle: Vehicle, ecu: Ecu, bus: BusKind, pids: number[]): number[][] {
  if (pids.length === 0 || pids.length > 6) return [];
  if (pids.length > 1) {
    // only ISO 15765 allows several PIDs per request; older buses' ECUs ignore such requests
    if (!isCanBus(bus) || ecu.multiPid === 'none') return [];
    if (ecu.multiPid === 'first') pids = pids.slice(0, 1);
  }
  const out: number[] = [0x41];
  for (const pid of pids) {
    const data = vehicle.pidData(ecu, pid);
    if (data) out.push(pid, ...data);
  }
  return out.length > 1 ? [out] : [];
}

/** The PIDs `ecu` keeps in its freeze frame. */
function framePids(ecu: Ecu): Set<number> {
  return new Set([0x02, ...FREEZE_FRAME_PIDS.filter((p) => ecu.pids.has(p))]);
}

/** Mode 02: PID and frame number pairs (up to three on CAN, one on older buses); frame 0 only. */
function mode02(vehicle: Vehicle, ecu: Ecu, bus: BusKind, args: number[]): number[][] {
  const pairs = args.length / 2;
  if (!Number.isInteger(pairs) || pairs < 1 || pairs > (isCanBus(bus) ? 3 : 1)) return [];
  const frame = vehicle.freezeFrame(ecu);
  const held = framePids(ecu);
  const out: number[] = [0x42];
  for (let i = 0; i < args.length; i += 2) {
    const [pid, number] = [args[i], args[i + 1]];
    if (number !== 0x00) continue;
    let data: number[] | null = null;
    // the supported-PID maps and PID 02 are answered with no frame stored (02 then reads 00 00)
    if (pid % 0x20 === 0) data = listed(held, pid) ? bitmapOf(pid, (p) => listed(held, p)) : null;
    else if (pid === 0x02) data = frame ? codeToBytes(frame.code) : [0x00, 0x00];
    else if (frame && held.has(pid)) data = vehicle.pidData(ecu, pid, frame.state);
    if (data) out.push(pid, number, ...data);
  }
  return out.length > 1 ? [out] : [];
}

function codes(vehicle: Vehicle, ecu: Ecu, bus: BusKind, reply: number, kind: 'stored' | 'pending' | 'permanent'): number[][] {
  const bytes = vehicle.codeBytes(ecu, kind);
  if (isCanBus(bus)) return [[reply, bytes.length / 2, ...bytes]];
  // pre-CAN buses: three codes per message, no count byte, padded with 00 00
  const messages: number[][] = [];
  for (let at = 0; at === 0 || at < bytes.length; at += 6) {
    const six = bytes.slice(at, at + 6);
    messages.push([reply, ...six, ...Array(6 - six.length).fill(0)]);
  }
  return messages;
}

/** Mode 06: on CAN by monitor ID (46 MID TID UASID value min max …), on older buses by test ID (46 TID CID value limit). */
function mode06(vehicle: Vehicle, ecu: Ecu, bus: BusKind, args: number[]): number[][] {
  if (args.length !== 1 || ecu.tests.length === 0) return [];
  const [id] = args;
  const results = vehicle.testResults(ecu);
  if (isCanBus(bus)) {
    const mids = new Set(results.map((t) => t.mid));
    if (id % 0x20 === 0) return listed(mids, id) ? [[0x46, id, ...bitmapOf(id, (m) => listed(mids, m))]] : [];
    const of = results.filter((t) => t.mid === id);
    return of.length > 0 ? [canTestMessage(of)] : [];
  }
  const older = isoTests(results);
  const tids = new Set(older.map((t) => t.tid));
  if (id % 0x20 === 0) return listed(tids, id) ? [[0x46, id, ...bitmapOf(id, (t) => listed(tids, t))]] : [];
  return older.filter((t) => t.tid === id).map(isoTestMessage);
}

const ascii = (text: string, length: number) => [...text.slice(0, length)].map((c) => c.charCodeAt(0) & 0x7f).concat(Array(Math.max(0, length - text.length)).fill(0));

/** The 20 bytes of an ECU name: acronym (4), "-", name (15), each padded with 00. */
function ecuNameBytes(name: string): number[] {
  const [acronym, ...rest] = name.split('-');
  return [...ascii(acronym, 4), 0x2d, ...ascii(rest.join('-'), 15)];
}

/** Numbered messages of four bytes each (older buses), the way 09 02/04/06/0A travel there. */
function numbered(infoType: number, bytes: number[]): number[][] {
  const messages: number[][] = [];
  for (let i = 0; i < bytes.length; i += 4) messages.push([0x49, infoType, i / 4 + 1, ...bytes.slice(i, i + 4)]);
  return messages;
}

/** The in-use performance counters of an ECU, two bytes each, as 09 08 / 09 0B carry them. */
function inUseBytes(vehicle: Vehicle, ecu: Ecu): number[] {
  const { general, ignitions, pairs } = vehicle.inUseCounters(ecu);
  const word = (v: number) => [(v >> 8) & 0xff, v & 0xff];
  return [...word(general), ...word(ignitions), ...pairs.flatMap(([completed, conditions]) => [...word(completed), ...word(conditions)])];
}

function mode09(vehicle: Vehicle, ecu: Ecu, bus: BusKind, args: number[]): number[][] {
  if (args.length !== 1) return [];
  const can = isCanBus(bus);
  const types = new Set([...ecu.infoTypes].filter((t) => t !== 0x02 || ecu.hasVin));
  // older buses announce how many messages each item takes (01 for 02, 03 for 04, 05 for 06, 09 for 0A)
  if (!can) for (const t of [...types]) if (t % 2 === 0) types.add(t - 1);
  const [type] = args;
  if (type === 0x00) return types.size > 0 ? [[0x49, 0x00, ...(can ? [] : [0x01]), ...bitmapOf(0x00, (t) => types.has(t))]] : [];
  if (!types.has(type)) return [];
  const vin = ascii(vehicle.vin, 17);
  const calibration = ecu.calibrationIds.flatMap((id) => ascii(id, 16));
  const cvns = ecu.cvns.flatMap((v) => [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff]);
  const name = ecuNameBytes(ecu.name);
  switch (type) {
    case 0x02:
      // older buses: five messages of four bytes, the first starting with three filler zeros
      return can ? [[0x49, 0x02, 0x01, ...vin]] : numbered(0x02, [0, 0, 0, ...vin]);
    case 0x04:
      return can ? [[0x49, 0x04, ecu.calibrationIds.length, ...calibration]] : numbered(0x04, calibration);
    case 0x06:
      return can ? [[0x49, 0x06, ecu.cvns.length, ...cvns]] : numbered(0x06, cvns);
    case 0x0a:
      return can ? [[0x49, 0x0a, 0x01, ...name]] : numbered(0x0a, name);
    case 0x01:
      return [[0x49, 0x01, 0x05]];
    case 0x03:
      return [[0x49, 0x03, calibration.length / 4]];
    case 0x05:
      return [[0x49, 0x05, cvns.length / 4]];
    case 0x09:
      return [[0x49, 0x09, 0x05]];
    case 0x07:
      return [[0x49, 0x07, inUseBytes(vehicle, ecu).length / 4]];
    case 0x08:
    case 0x0b: {
      // the spark counters on 08, the compression ones on 0B; the other number is not answered
      if ((type === 0x08) !== (ecu.ignition === 'spark')) return [];
      const counters = inUseBytes(vehicle, ecu);
      return can ? [[0x49, type, counters.length / 2, ...counters]] : numbered(type, counters);
    }
    default:
      return [];
  }
}
