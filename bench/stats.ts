// The figures every benchmark prints: percentiles of a sample and one aligned line per measure.

export function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export interface ReportLayout {
  /** Decimals of the milliseconds. */
  digits: number;
  labelWidth: number;
  valueWidth: number;
}

/** Prints "label  p50 … ms  p99 … ms  (n=…)". */
export function report(
  label: string,
  samples: number[],
  { digits, labelWidth, valueWidth }: ReportLayout = { digits: 1, labelWidth: 68, valueWidth: 11 },
): void {
  const ms = (value: number) => `${value.toFixed(digits)} ms`;
  console.log(
    `${label.padEnd(labelWidth)} p50 ${ms(percentile(samples, 50)).padStart(valueWidth)}   p99 ${ms(percentile(samples, 99)).padStart(valueWidth)}   (n=${samples.length})`,
  );
}
