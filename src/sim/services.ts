import type { BusKind } from './protocols';
import type { Ecu, Vehicle } from './vehicle';

/**
 * What one ECU answers to one request, as service messages (no transport framing).
 * An empty list: the ECU stays silent, as OBD ECUs do for requests they do not serve.
 */
export function ecuAnswer(vehicle: Vehicle, ecu: Ecu, bus: BusKind, request: number[]): number[][] {
  const [mode, ...args] = request;
  switch (mode) {
    case 0x01:
      return mode01(vehicle, ecu, bus, args);
    case 0x03:
      return codes(vehicle, ecu, bus, 0x43, 'stored');
    case 0x07:
      return codes(vehicle, ecu, bus, 0x47, 'pending');
    case 0x0a:
      return codes(vehicle, ecu, bus, 0x4a, 'permanent');
    case 0x04:
      if (args.length > 0) return [];
      vehicle.clearCodes();
      return [[0x44]];
    case 0x09:
      return mode09(vehicle, ecu, bus, args);
    default:
      return [];
  }
}

function mode01(vehicle: Vehicle, ecu: Ecu, bus: BusKind, pids: number[]): number[][] {
  if (pids.length === 0 || pids.length > 6) return [];
  if (pids.length > 1) {
    // only ISO 15765 allows several PIDs per request; older buses' ECUs ignore such requests
    if (bus !== 'can' || ecu.multiPid === 'none') return [];
    if (ecu.multiPid === 'first') pids = pids.slice(0, 1);
  }
  const out: number[] = [0x41];
  for (const pid of pids) {
    const data = vehicle.pidData(ecu, pid);
    if (data) out.push(pid, ...data);
  }
  return out.length > 1 ? [out] : [];
}

function codes(vehicle: Vehicle, ecu: Ecu, bus: BusKind, reply: number, kind: 'stored' | 'pending' | 'permanent'): number[][] {
  const bytes = vehicle.codeBytes(ecu, kind);
  if (bus === 'can') return [[reply, bytes.length / 2, ...bytes]];
  // pre-CAN buses: three codes per message, no count byte, padded with 00 00
  const messages: number[][] = [];
  for (let at = 0; at === 0 || at < bytes.length; at += 6) {
    const six = bytes.slice(at, at + 6);
    messages.push([reply, ...six, ...Array(6 - six.length).fill(0)]);
  }
  return messages;
}

function mode09(vehicle: Vehicle, ecu: Ecu, bus: BusKind, args: number[]): number[][] {
  if (args.length !== 1 || !ecu.hasVin) return [];
  const vin = [...vehicle.vin].map((c) => c.charCodeAt(0) & 0x7f);
  if (args[0] === 0x00) return [[0x49, 0x00, 0x40, 0x00, 0x00, 0x00]]; // 02 (VIN) only
  if (args[0] !== 0x02) return [];
  if (bus === 'can') return [[0x49, 0x02, 0x01, ...vin]];
  // five messages of four bytes, numbered, the first starting with three filler zeros
  const padded = [0, 0, 0, ...vin];
  const messages: number[][] = [];
  for (let i = 0; i < padded.length; i += 4) messages.push([0x49, 0x02, i / 4 + 1, ...padded.slice(i, i + 4)]);
  return messages;
}
