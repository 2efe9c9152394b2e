const NOTE_STEPS = [5000, 10000, 20000, 50000, 100000] as const;

/** The amount rounded up to a multiple of `step`, exactly (no float division). */
function roundUpTo(amount: number, step: number): number {
  const rest = amount % step;
  return rest === 0 ? amount : amount - rest + step;
}

/**
 * The cash a customer is likely to hand over for `due`: the exact amount and
 * the next multiples of the common notes, ascending, at most four.
 */
export function quickCashAmounts(due: number): number[] {
  if (due < 1) return [];
  const candidates = new Set<number>([due]);
  for (const step of NOTE_STEPS) candidates.add(roundUpTo(due, step));
  return [...candidates].sort((a, b) => a - b).slice(0, 4);
}
