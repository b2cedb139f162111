import { describe, expect, it } from 'vitest';
import { parseAddress, serialBaudRate, withSerialBaudRate } from './serialAddress';

describe('adapter addresses', () => {
  it.each([
    ['sim:default', { transport: 'sim', id: 'default' }],
    ['serial:usb-0403-6001', { transport: 'serial', id: 'usb-0403-6001' }],
    ['serial:bt-00001101-2@115200', { transport: 'serial', id: 'bt-00001101-2', baudRate: 115200 }],
    ['ble:Xy+/9A==', { transport: 'ble', id: 'Xy+/9A==' }],
    ['bt:00:1D:A5:68:98:8B', { transport: 'bt', id: '00:1D:A5:68:98:8B' }],
    ['serial:usb-0403-6001@100', null],
    ['serial:usb 0403', null],
    ['00:1D:A5:68:98:8B', null],
    ['ble:', null],
    ['', null],
  ])('%s', (address, parsed) => {
    expect(parseAddress(address)).toEqual(parsed);
  });

  it('keeps the line speed in the address, leaving the default implicit', () => {
    expect(serialBaudRate('serial:usb-0403-6001')).toBe(38400);
    const fast = withSerialBaudRate('serial:usb-0403-6001', 115200);
    expect(fast).toBe('serial:usb-0403-6001@115200');
    expect(serialBaudRate(fast)).toBe(115200);
    expect(withSerialBaudRate(fast, 38400)).toBe('serial:usb-0403-6001');
  });
});
