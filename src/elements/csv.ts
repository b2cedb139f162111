// Comma-separated text as spreadsheets write it: the one reader and cell writer of the app's
// recording files and of the library tool.

/** One record and the line it starts on (from 1). */
export interface CsvRecord {
  line: number;
  cells: string[];
}

export type CsvRead = { ok: true; records: CsvRecord[] } | { ok: false; line: number; reason: string };

/**
 * The records of a CSV text. A leading byte order mark is skipped; quoted cells may hold commas,
 * doubled quotes and line breaks; an empty line gives no record.
 */
export function readCsv(text: string): CsvRead {
  const records: CsvRecord[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let recordLine = 1;
  let quoteLine = 1;
  const endRecord = () => {
    cells.push(cell);
    if (cells.length > 1 || cells[0] !== '') records.push({ line: recordLine, cells });
    cells = [];
    cell = '';
  };
  for (let i = text.charCodeAt(0) === 0xfeff ? 1 : 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else if (ch === '\r' && text[i + 1] === '\n') {
        // Spreadsheets write CRLF inside cells too; a cell keeps a bare line feed.
        cell += '\n';
        i++;
        line++;
      } else {
        if (ch === '\n') line++;
        cell += ch;
      }
    } else if (ch === '"' && cell === '') {
      quoted = true;
      quoteLine = line;
    } else if (ch === ',') {
      cells.push(cell);
      cell = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      endRecord();
      line++;
      recordLine = line;
    } else cell += ch;
  }
  if (quoted) return { ok: false, line: quoteLine, reason: 'a quoted cell is not closed' };
  if (cell !== '' || cells.length > 0) endRecord();
  return { ok: true, records };
}

/** A cell as readCsv reads it back unchanged: quoted where it holds a quote, a comma, a line break or spaces at an end. */
export const csvCell = (text: string) => (/[",\r\n]/.test(text) || text.startsWith(' ') || text.endsWith(' ') ? `"${text.replaceAll('"', '""')}"` : text);
