// Summaries of repeated measurements. Noisy machines make single figures meaningless, so every
// benchmark reports the median with its spread (min/max and the interquartile range).

export interface Summary {
  n: number;
  median: number;
  min: number;
  max: number;
  q1: number;
  q3: number;
}

/** Linear interpolation between the closest ranks (the common "type 7" quantile). */
export function quantile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const position = (sorted.length - 1) * p;
  const below = Math.floor(position);
  const above = Math.ceil(position);
  return sorted[below] + (sorted[above] - sorted[below]) * (position - below);
}

export function summarise(samples: readonly number[]): Summary {
  const sorted = samples.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  return {
    n: sorted.length,
    median: quantile(sorted, 0.5),
    min: sorted.length ? sorted[0] : NaN,
    max: sorted.length ? sorted[sorted.length - 1] : NaN,
    q1: quantile(sorted, 0.25),
    q3: quantile(sorted, 0.75),
  };
}

/** The ratio of two medians; NaN when the reference is missing or zero. */
export function ratio(value: Summary, reference: Summary): number {
  return reference.median > 0 ? value.median / reference.median : NaN;
}

/**
 * Runs every variant `runs` times, interleaved (a b c, b c a, c a b …) so slow drifts of the
 * machine spread over all variants instead of favouring the one measured first.
 */
export async function alternate<V extends string, T>(
  variants: readonly V[],
  runs: number,
  measure: (variant: V, run: number) => Promise<T>,
): Promise<Record<V, T[]>> {
  const results = Object.fromEntries(variants.map((v) => [v, [] as T[]])) as Record<V, T[]>;
  for (let run = 0; run < runs; run += 1) {
    for (let i = 0; i < variants.length; i += 1) {
      const variant = variants[(run + i) % variants.length];
      results[variant].push(await measure(variant, run));
    }
  }
  return results;
}
