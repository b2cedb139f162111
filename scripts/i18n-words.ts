// What counts as wording to translate, for the check and for the screens' test alike.

/** Texts that are the same in every language: names, codes, units, symbols. */
export const untranslated = new Set([
  'VORNIK', 'Quillar', 'OBD-II', 'ELM327', 'BluetoothState.', 'dBm', 'Vornik Quillar', 'VIN', 'DTC', 'MIL', 'ECU', 'PID', 'PIDs', 'rpm', 'km/h', 'mph', '°C', '°F', 'kPa', 'psi', 'V', 'km', 'mi', 'L', 'gal',
  'km/h, °C, kPa, km, L', 'mph, °F, psi, mi, gal', 'English', 'Deutsch', 'Español', 'OK', 'CSV', 'JSON', 'HTML', 'PDF', 'Wi-Fi', 'Bluetooth', 'USB', 'BLE', 'ID',
]);

/** A text worth translating: it has a word in it and is not one of the names and codes. */
export function isWording(text: string): boolean {
  const trimmed = text.replace(/\s+/g, ' ').trim();
  if (trimmed === '' || untranslated.has(trimmed)) return false;
  // Codes (P0301, 01 0C, AT Z), hex and unit-only texts carry no words.
  if (!/[A-Za-z]{2,}/.test(trimmed)) return false;
  if (/^([PCBU][0-9A-F]{4}|[0-9A-F]{2}( [0-9A-F]{2})*|AT ?[A-Z0-9 ]+)$/.test(trimmed)) return false;
  return true;
}
