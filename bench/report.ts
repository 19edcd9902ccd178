/** One row of the benchmark: the app's samples beside its floor or peer. */
export interface Row {
  name: string;
  unit: string;
  /**
   * One value a run as a rule. Infinity stands for a run that never got there, NaN for a missing
   * value.
   */
  samples: number[];
  /** The floor's or peer's samples; empty where the row has none. */
  floorName: string;
  floor: number[];
  /** Other facts of the row (bytes fetched, requests, frames over 50 ms …). */
  notes?: Record<string, number | string | boolean>;
}

/**
 * Sorts a copy, so the caller's samples keep their run order. An even count takes the mean of the
 * middle two: 9, 3, 5, 7 sorts to 3, 5, 7, 9 and gives 6. No values give NaN.
 */
export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function format(value: number, unit: string): string {
  // Must come first, since the number formats below would print the words Infinity and NaN.
  if (!Number.isFinite(value)) return value === Infinity ? 'never' : '—';
  if (unit === 'KB') return `${value.toFixed(1)} KB`;
  // One decimal below 100 ms, whole numbers from there: 16.67 prints as 16.7 ms, 123.4 as 123 ms.
  if (unit === 'ms') return `${value < 100 ? value.toFixed(1) : Math.round(value)} ms`;
  return `${Number.isInteger(value) ? value : value.toFixed(2)} ${unit}`.trim();
}

export interface RowSummary {
  name: string;
  unit: string;
  value: number;
  min: number;
  max: number;
  floorName: string;
  /**
   * Null means the row has no floor samples; the ratio is then null too, as it is for a floor of
   * 0, which can't be divided by.
   */
  floor: number | null;
  ratio: number | null;
  samples: number[];
  floorSamples: number[];
  notes?: Row['notes'];
}

export function summarise(row: Row): RowSummary {
  const value = median(row.samples);
  const floor = row.floor.length > 0 ? median(row.floor) : null;
  return {
    name: row.name,
    unit: row.unit,
    value,
    min: Math.min(...row.samples),
    max: Math.max(...row.samples),
    floorName: row.floorName,
    floor,
    ratio: floor === null || floor === 0 ? null : value / floor,
    samples: row.samples,
    floorSamples: row.floor,
    notes: row.notes,
  };
}

/** `name: value [min–max] | floor value | ratio` */
export function line(summary: RowSummary): string {
  // A single sample is its own minimum and maximum, so the range is left out.
  const range = summary.samples.length > 1 ? ` [${format(summary.min, summary.unit)}–${format(summary.max, summary.unit)}]` : '';
  const floor = summary.floor === null ? summary.floorName || '—' : `${summary.floorName} ${format(summary.floor, summary.unit)}`;
  // An app value of Infinity over a finite floor shows as ∞; a value of 50 over a floor of 20
  // shows as 2.50.
  const ratio = summary.ratio === null ? '—' : Number.isFinite(summary.ratio) ? summary.ratio.toFixed(2) : '∞';
  const notes = summary.notes
    ? `  (${Object.entries(summary.notes)
        .map(([key, value]) => `${key} ${typeof value === 'number' && !Number.isInteger(value) ? value.toFixed(1) : String(value)}`)
        .join(', ')})`
    : '';
  return `${summary.name}: ${format(summary.value, summary.unit)}${range} | ${floor} | ${ratio}${notes}`;
}
