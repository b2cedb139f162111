// Address texts of the browser transports. The transport is the prefix; the rest names the
// device within it. A serial address may carry its line speed: "serial:usb-0403-6001@115200".
import type { TransportKind } from './contract';

export const defaultSerialBaudRate = 38400;
export const serialBaudRates = [9600, 19200, 38400, 57600, 115200, 230400, 500000] as const;

interface ParsedAddress {
  transport: TransportKind;
  /** The device's name within its transport. */
  id: string;
  /** Serial only: the line speed given in the address. */
  baudRate?: number;
}

const _patterns: ReadonlyArray<[TransportKind, RegExp]> = [
  ['sim', /^sim:([A-Za-z0-9._-]+)$/],
  ['serial', /^serial:([A-Za-z0-9._-]+)(?:@(\d{3,7}))?$/],
  // Web Bluetooth device ids are base64 text.
  ['ble', /^ble:([A-Za-z0-9+/=_-]+)$/],
  ['tcp', /^tcp:([A-Za-z0-9.-]+:\d{1,5})$/],
  ['bt', /^bt:((?:[0-9A-Fa-f]{2}:){5}[0-9A-Fa-f]{2})$/],
];

/** Null when the text is no valid address of any transport. */
export function parseAddress(address: string): ParsedAddress | null {
  for (const [transport, pattern] of _patterns) {
    const m = pattern.exec(address);
    if (!m) continue;
    if (transport !== 'serial' || m[2] === undefined) return { transport, id: m[1] };
    const baudRate = Number(m[2]);
    if (baudRate < 300 || baudRate > 4_000_000) return null;
    return { transport, id: m[1], baudRate };
  }
  return null;
}

export function serialBaudRate(address: string): number {
  return parseAddress(address)?.baudRate ?? defaultSerialBaudRate;
}

/** The same serial address at another line speed; the default speed is left implicit. */
export function withSerialBaudRate(address: string, baudRate: number): string {
  const base = address.replace(/@\d+$/, '');
  return baudRate === defaultSerialBaudRate ? base : `${base}@${baudRate}`;
}
