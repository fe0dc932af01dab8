// What reading one export gave: the records to merge, the places refused (with where they are
// in the file and why), and counts of what was passed over.
import type { ImportedRecord, SkipReason, TagVerdict } from './import_pois_tags';

export interface Refusal {
  /** Where in the export: "line 12" for GeoJSON, "node 123" for an extract. */
  where: string;
  reason: string;
}

export interface ExportReading {
  records: { where: string; record: ImportedRecord }[];
  refused: Refusal[];
  skipped: Map<SkipReason, number>;
  /** `null` entries of a feature list. */
  nulls: number;
}

export const newReading = (): ExportReading => ({ records: [], refused: [], skipped: new Map(), nulls: 0 });

export function noteVerdict(reading: ExportReading, where: string, verdict: TagVerdict): void {
  if ('record' in verdict) reading.records.push({ where, record: verdict.record });
  else if ('refuse' in verdict) reading.refused.push({ where, reason: verdict.refuse });
  else reading.skipped.set(verdict.skip, (reading.skipped.get(verdict.skip) ?? 0) + 1);
}

export const skippedCount = (reading: ExportReading): number =>
  [...reading.skipped.values()].reduce((a, b) => a + b, 0);
