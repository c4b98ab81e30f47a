// Printing a benchmark's rows: min / median / max of each named series.

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** "min / median / max unit" of some values, each given with `digits` decimals after dividing by `scale`. */
export function minMedianMax(values: number[], unit: string, digits = 0, scale = 1): string {
  const sorted = [...values].sort((a, b) => a - b);
  return [sorted[0], median(sorted), sorted.at(-1)!].map((v) => (v / scale).toFixed(digits)).join(' / ') + ` ${unit}`;
}

export class Series {
  readonly rows = new Map<string, number[]>();

  add(name: string, ms: number): void {
    let row = this.rows.get(name);
    if (!row) this.rows.set(name, (row = []));
    row.push(ms);
  }

  median(name: string): number {
    return median(this.rows.get(name) ?? [NaN]);
  }

  /** "min / median / max ms" of a row. */
  range(name: string): string {
    const v = this.rows.get(name) ?? [NaN];
    return `${Math.min(...v).toFixed(1).padStart(8)} / ${median(v).toFixed(1).padStart(8)} / ${Math.max(...v).toFixed(1).padStart(8)} ms`;
  }

  print(width = 34): void {
    for (const name of this.rows.keys()) console.log(`  ${name.padEnd(width)} ${this.range(name)}`);
  }
}
