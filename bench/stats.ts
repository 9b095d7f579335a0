// Small statistics for noisy machines: the median and the spread around it.

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? sorted[middle]
    : (sorted[middle - 1] + sorted[middle]) / 2;
}

// Half the distance between the first and third quartiles, the ± beside a median.
export function spread(values: readonly number[]): number {
  if (values.length < 2) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number): number => {
    const position = (sorted.length - 1) * q;
    const low = Math.floor(position);
    const high = Math.ceil(position);
    return sorted[low] + (sorted[high] - sorted[low]) * (position - low);
  };
  return (at(0.75) - at(0.25)) / 2;
}

export interface Summary {
  median: number;
  spread: number;
  runs: number[];
}

export function summarise(runs: number[]): Summary {
  return { median: median(runs), spread: spread(runs), runs };
}
