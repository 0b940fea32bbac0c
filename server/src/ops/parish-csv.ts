// Reads the parish file of `admin import-parishes`: a header line `name,diocese,levels,admins`
// and one parish a line, quoted as RFC 4180 has it. Levels and emails are separated by spaces
// or semicolons inside their cell.
import { CsvError, parse } from 'csv-parse/sync';

import { LEVEL_CODES, isEmail } from '../util';

export const PARISH_FILE_HEADER = ['name', 'diocese', 'levels', 'admins'] as const;
export const NAME_MAX = 80;
export const DIOCESE_MAX = 80;
/** A diocese has hundreds of parishes; a file far beyond that is a mistake. */
export const MAX_ROWS = 5000;
export const MAX_FILE_BYTES = 5 * 1024 * 1024;
const MAX_ADMINS = 20;

export type ParishRow = {
  /** Line of the file the row starts on; the header is line 1. */
  line: number;
  name: string;
  diocese: string;
  levels: string[];
  /** As written, each once whatever its letter case. */
  admins: string[];
};

export type RowProblem = { line: number; reason: string };

/** The file as a whole cannot be read: nothing of it is used. */
export class ParishFileError extends Error {}

const tidy = (value: string) => value.trim().replace(/\s+/g, ' ');
const splitCell = (value: string) => value.split(/[\s;]+/).filter(Boolean);
// Echoed back in a reason, so a stray long or odd value stays short.
const shown = (value: string) => (value.length > 40 ? `“${value.slice(0, 40)}…”` : `“${value}”`);

/** The rows of the file, or every problem found in them (each named by its line). */
export function readParishFile(bytes: Uint8Array): { rows: ParishRow[]; problems: RowProblem[] } {
  if (bytes.length > MAX_FILE_BYTES) {
    throw new ParishFileError(`The file is larger than ${MAX_FILE_BYTES / 1024 / 1024} MB.`);
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ParishFileError('The file is not UTF-8 text: save it as CSV UTF-8 and try again.');
  }
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(text, {
      bom: true,
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
    }) as unknown as typeof records;
  } catch (err) {
    if (err instanceof CsvError) {
      const line = (err as CsvError & { lines?: number }).lines;
      const why =
        err.code === 'CSV_QUOTE_NOT_CLOSED'
          ? 'a quoted cell is never closed'
          : err.code === 'INVALID_OPENING_QUOTE' || err.code === 'CSV_INVALID_CLOSING_QUOTE'
            ? 'a quote inside a cell: quote the whole cell and write the quote twice, as in "St ""Star"" Church"'
            : err.message.replace(/^[^:]*: /, '');
      throw new ParishFileError(
        `${line ? `Line ${line}: ` : ''}the file is not valid CSV (${why}).`,
      );
    }
    throw err;
  }
  // The line a record starts on: where it ends, less the line breaks inside its quoted cells.
  const startOf = (r: { record: string[]; info: { lines: number } }) =>
    r.info.lines - r.record.reduce((n, cell) => n + (cell.match(/\r\n|\r|\n/g)?.length ?? 0), 0);

  const [head, ...body] = records;
  const header = head?.record.map((c) => c.trim().toLowerCase());
  if (
    !head ||
    startOf(head) !== 1 ||
    header.length !== PARISH_FILE_HEADER.length ||
    PARISH_FILE_HEADER.some((h, i) => header[i] !== h)
  ) {
    throw new ParishFileError(
      `Line 1 must be the header ${PARISH_FILE_HEADER.join(',')} (see the README for the format).`,
    );
  }
  if (body.length > MAX_ROWS) {
    throw new ParishFileError(`The file has ${body.length} parishes; at most ${MAX_ROWS} at once.`);
  }

  const rows: ParishRow[] = [];
  const problems: RowProblem[] = [];
  const seen = new Map<string, ParishRow>();
  for (const r of body) {
    const line = startOf(r);
    // A spreadsheet may save rows it once had as bare commas: they are empty lines.
    if (r.record.every((cell) => !cell.trim())) continue;
    const reasons: string[] = [];
    if (r.record.length !== PARISH_FILE_HEADER.length) {
      problems.push({
        line,
        reason: `has ${r.record.length} ${r.record.length === 1 ? 'field' : 'fields'}, not 4 (${PARISH_FILE_HEADER.join(',')}); quote a cell that holds a comma`,
      });
      continue;
    }
    const [rawName, rawDiocese, rawLevels, rawAdmins] = r.record;
    const name = tidy(rawName);
    const diocese = tidy(rawDiocese);
    if (!name) reasons.push('the name is empty');
    else if (name.length < 2) reasons.push('the name is shorter than 2 characters');
    else if (name.length > NAME_MAX) reasons.push(`the name is longer than ${NAME_MAX} characters`);
    if (diocese.length > DIOCESE_MAX)
      reasons.push(`the diocese is longer than ${DIOCESE_MAX} characters`);

    const levels: string[] = [];
    for (const code of splitCell(rawLevels).map((l) => l.toUpperCase())) {
      if (!(LEVEL_CODES as readonly string[]).includes(code)) {
        reasons.push(`unknown level ${shown(code)} (levels are ${LEVEL_CODES.join(' ')})`);
      } else if (!levels.includes(code)) levels.push(code);
    }
    if (!splitCell(rawLevels).length) reasons.push('no levels');

    const admins: string[] = [];
    for (const email of splitCell(rawAdmins)) {
      if (!isEmail(email)) reasons.push(`${shown(email)} is not an email address`);
      else if (!admins.some((a) => a.toLowerCase() === email.toLowerCase())) admins.push(email);
    }
    if (admins.length > MAX_ADMINS) reasons.push(`more than ${MAX_ADMINS} administrators`);

    // Parish names are unique across dioceses, as when the office creates one in the app.
    const earlier = name ? seen.get(name.toLowerCase()) : undefined;
    if (earlier) {
      reasons.push(
        earlier.diocese.toLowerCase() === diocese.toLowerCase()
          ? `repeats the parish of line ${earlier.line}`
          : `has the same name as line ${earlier.line} (parish names are unique)`,
      );
    }
    const row = { line, name, diocese, levels: orderLevels(levels), admins };
    if (name && !earlier) seen.set(name.toLowerCase(), row);
    if (reasons.length) problems.push({ line, reason: reasons.join('; ') });
    else rows.push(row);
  }
  return { rows, problems };
}

/** Levels in their fixed order, so that a file's order never counts as a difference. */
export const orderLevels = (levels: readonly string[]): string[] =>
  LEVEL_CODES.filter((l) => levels.includes(l));
