// The figures benchmarks print over a list of timings.

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

export function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With ten values and a fraction of 0.9 the index is floor(10 * 0.9) = 9, the largest value; the
  // min keeps a fraction of 1 inside the array.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] as number;
}
