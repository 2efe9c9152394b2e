// Money is a JS number of whole rupiah. Products of two amounts (or an amount
// and a rate) can pass 2^53 long before the result does, so every
// multiply-then-divide goes through BigInt and is only turned back into a
// number once the result is known to be exact.

function toBig(value: number, what: string): bigint {
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`${what} must be a safe integer, got ${value}`);
  }
  return BigInt(value);
}

/** Converts an exact BigInt result back to a number, refusing anything a number cannot hold. */
export function toSafeNumber(value: bigint): number {
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new RangeError(`result ${value} is outside the safe integer range`);
  }
  return Number(value);
}

/** Integer division truncated toward zero, in BigInt. */
export function divTrunc(a: bigint, b: bigint): bigint {
  if (b === 0n) throw new RangeError('division by zero');
  return a / b; // BigInt division already truncates toward zero
}

/** a × b ÷ c with the product taken exactly and the quotient truncated toward zero. */
export function mulDiv(a: number, b: number, c: number): number {
  return toSafeNumber(divTrunc(toBig(a, 'a') * toBig(b, 'b'), toBig(c, 'c')));
}

/** The BigInt form of a safe-integer amount, for rules that chain several products. */
export function big(value: number): bigint {
  return toBig(value, 'amount');
}
