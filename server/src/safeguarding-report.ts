import type { Kysely } from 'kysely';

import type { DB } from './db/schema';
import { noCounts, safeguardingCounts, todayIn } from './repo/safeguarding';

// The office's safeguarding report: how many active members of each parish, and
// of the whole diocese, stand at each status per kind. Counts only: no person's
// record leaves their parish.

const HEADER = ['parish', 'kind', 'current', 'expiring', 'lapsed', 'not_recorded'];

/** A CSV field, quoted when needed, and never read as a formula by a spreadsheet. */
function csvField(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export async function safeguardingReport(
  db: Kysely<DB>,
  options: { timeZone: string; csv: boolean; now?: Date },
): Promise<string[]> {
  const today = todayIn(options.timeZone, options.now);
  const parishes = await db
    .selectFrom('parishes')
    .select(['id', 'name', 'archived'])
    .orderBy('name')
    .orderBy('id')
    .execute();
  const counts = await safeguardingCounts(db, today);
  const total = noCounts();
  const rows: (string | number)[][] = [];
  for (const p of parishes) {
    const c = counts.get(p.id) ?? noCounts();
    for (const kind of ['training', 'vetting'] as const) {
      const k = c[kind];
      rows.push([
        p.name + (p.archived ? ' (archived)' : ''),
        kind,
        k.current,
        k.expiring,
        k.lapsed,
        k.notRecorded,
      ]);
      for (const key of ['current', 'expiring', 'lapsed', 'notRecorded'] as const)
        total[kind][key] += k[key];
    }
  }
  for (const kind of ['training', 'vetting'] as const) {
    const k = total[kind];
    rows.push(['Whole diocese', kind, k.current, k.expiring, k.lapsed, k.notRecorded]);
  }
  if (options.csv) return [HEADER, ...rows].map((r) => r.map(csvField).join(','));

  const table = [['Parish', 'Kind', 'Current', 'Expiring', 'Lapsed', 'Not recorded'], ...rows].map(
    (r) => r.map(String),
  );
  const widths = table[0].map((_, i) => Math.max(...table.map((r) => r[i].length)));
  return [
    `Safeguarding of active members on ${today} (${options.timeZone})`,
    ...table.map((r) =>
      r
        .map((cell, i) => (i < 2 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
        .join('  ')
        .trimEnd(),
    ),
  ];
}
