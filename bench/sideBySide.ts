// The one way our benchmarks measure: ours and the peer on the same input, alternating who goes
// first so that neither profits from a warmer engine or a quieter moment, the median of each.

/** One timed run; resolves to its milliseconds. */
export type TimedRun = () => number | Promise<number>

export interface SideBySideOptions {
  /** Measured rounds of each side. */
  runs: number
  /** Rounds run first and thrown away. Default 0. */
  warmups?: number
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/** "±X%": half the range between the quartiles, against the median. */
export function spread(values: number[]): string {
  if (values.length < 2) return '±0%'
  const sorted = [...values].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.round(q * (sorted.length - 1)))]!
  const mid = median(values)
  return mid ? `±${(((at(0.75) - at(0.25)) / 2 / mid) * 100).toFixed(0)}%` : '±0%'
}

/** A run of `work` timed with the clock, failing when its result is not `expected`. */
export function timed<T>(work: () => T, expected: T): TimedRun {
  return () => {
    const start = performance.now()
    const result = work()
    const ms = performance.now() - start
    if (result !== expected) throw new Error(`wrong result: ${String(result)} instead of ${String(expected)}`)
    return ms
  }
}

/** Prints `bench NAME: time ratio ours/peer X.XX` and gives the two medians. */
export async function sideBySide(
  name: string,
  ours: TimedRun,
  peer: TimedRun,
  { runs, warmups = 0 }: SideBySideOptions,
): Promise<{ ours: number; peer: number }> {
  const times = { ours: [] as number[], peer: [] as number[] }
  for (let round = 0; round < warmups + runs; round++) {
    const order = round % 2 ? (['peer', 'ours'] as const) : (['ours', 'peer'] as const)
    for (const side of order) {
      const ms = await (side === 'ours' ? ours : peer)()
      if (round >= warmups) times[side].push(ms)
    }
  }
  const result = { ours: median(times.ours), peer: median(times.peer) }
  console.log(
    `bench ${name}: time ratio ours/peer ${(result.ours / result.peer).toFixed(2)}` +
      ` (ours ${result.ours.toFixed(1)} ms ${spread(times.ours)}, peer ${result.peer.toFixed(1)} ms ${spread(times.peer)})`,
  )
  return result
}
