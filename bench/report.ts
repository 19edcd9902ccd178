/** One row of the benchmark: the app's samples beside its floor or peer. */
export interface Row {
  name: string;
  unit: string;
  samples: number[];
  /** The floor's or peer's samples; empty where the row has none. */
  floorName: string;
  floor: number[];
  /** Other facts of the row (bytes fetched, requests, frames over 50 ms …). */
  notes?: Record<string, number | string | boolean>;
  /** How the samples are summed up: the median, or the mean where each sample falls on a random phase of the frame. */
  statistic?: 'median' | 'mean';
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

export function mean(values: number[]): number {
  return values.length === 0 ? NaN : values.reduce((sum, value) => sum + value, 0) / values.length;
}

export function summarise(row: Row): RowSummary {
  const sum = row.statistic === 'mean' ? mean : median;
  const value = sum(row.samples);
  const floor = row.floor.length > 0 ? sum(row.floor) : null;
  return {
    name: row.name,
    unit: row.unit,
    value,
    min: Math.min(...row.samples),
    max: Math.max(...row.samples),
    floorName: row.floorName,
    floor,
    // A floor that never came (a page not drawn within the limit) gives no ratio, not a zero.
    ratio: floor === null || floor === 0 || !Number.isFinite(floor) ? null : value / floor,
    samples: row.samples,
    floorSamples: row.floor,
    notes: row.notes,
  };
}

/** A text table: the header, a rule, the lines, their columns padded to one width. */
export function columns(header: string[], lines: string[][]): string {
  const width = (cell: string) => [...cell].length;
  const widths = header.map((_, column) => Math.max(...[header, ...lines].map((cells) => width(cells[column]))));
  const render = (cells: string[]) => cells.map((cell, column) => cell + ' '.repeat(widths[column] - width(cell))).join(' | ').trimEnd();
  return [render(header), render(widths.map((each) => '-'.repeat(each))), ...lines.map(render)].join('\n');
}

/** A target of the row on one profile: its ratio to the floor, or its value, at most so much. */
export interface Goal {
  profile: string;
  ratioAtMost?: number;
  valueAtMost?: number;
}

/** One row measured on every profile. */
export interface ProfileRow {
  name: string;
  byProfile: Record<string, RowSummary>;
  goals: Goal[];
}

/** Whether the goal holds; null when the row was not measured on its profile or has no ratio there. */
export function goalHolds(row: ProfileRow, goal: Goal): boolean | null {
  const summary = row.byProfile[goal.profile];
  if (!summary || (goal.ratioAtMost !== undefined && summary.ratio === null)) return null;
  if (goal.ratioAtMost !== undefined && !(summary.ratio !== null && summary.ratio <= goal.ratioAtMost)) return false;
  if (goal.valueAtMost !== undefined && !(summary.value <= goal.valueAtMost)) return false;
  return true;
}

function describeGoal(goal: Goal, unit: string): string {
  const parts = [
    ...(goal.ratioAtMost !== undefined ? [`≤ ${goal.ratioAtMost.toFixed(2)} ×`] : []),
    ...(goal.valueAtMost !== undefined ? [`≤ ${format(goal.valueAtMost, unit)}`] : []),
  ];
  return `${goal.profile} ${parts.join(', ')}`;
}

function ratioText(summary: RowSummary): string {
  // Neither side came (never beside never) gives no ratio.
  if (summary.ratio === null || Number.isNaN(summary.ratio)) return '—';
  return Number.isFinite(summary.ratio) ? summary.ratio.toFixed(2) : '∞';
}

/**
 * The table: one line a row, the app's value, its floor and their ratio on
 * each profile, then the goal and whether it holds (✓ or ✗). The notes of
 * each profile follow on their own lines.
 */
export function table(rows: ProfileRow[], profiles: string[]): string {
  const header = ['row', ...profiles.flatMap((profile) => [`${profile}: app`, 'floor', 'ratio']), 'goal'];
  const lines = rows.map((row) => {
    const unit = Object.values(row.byProfile)[0]?.unit ?? '';
    const cells = profiles.flatMap((profile) => {
      const summary = row.byProfile[profile];
      if (!summary) return ['—', '—', '—'];
      const floor = summary.floor === null ? summary.floorName || '—' : `${summary.floorName} ${format(summary.floor, unit)}`;
      return [format(summary.value, unit), floor, ratioText(summary)];
    });
    const goals = row.goals.map((goal) => {
      const holds = goalHolds(row, goal);
      return `${describeGoal(goal, unit)} ${holds === null ? '(no ratio)' : holds ? '✓' : '✗'}`;
    });
    return [row.name, ...cells, goals.join('; ') || '—'];
  });
  const notes = rows.flatMap((row) =>
    profiles.flatMap((profile) => {
      const summary = row.byProfile[profile];
      if (!summary?.notes) return [];
      const text = Object.entries(summary.notes)
        .map(([key, value]) => `${key} ${typeof value === 'number' && !Number.isInteger(value) ? value.toFixed(1) : String(value)}`)
        .join(', ');
      return [`  ${row.name}, ${profile}: ${text}`];
    }),
  );
  return [columns(header, lines), '', ...notes].join('\n');
}
