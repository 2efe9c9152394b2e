import { v7 } from 'uuid';

/** Makes the text ids of every record the phone creates. */
export interface IdGenerator {
  newId(): string;
}

export type Clock = () => number;
export type RandomFill = (bytes: Uint8Array) => void;

const secureRandom: RandomFill = (bytes) => {
  globalThis.crypto.getRandomValues(bytes);
};

/**
 * UUID version 7 ids: 48 bits of Unix milliseconds, then 74 random bits, so
 * ids sort by creation time across phones without asking the server. No
 * counter is kept: ids made within one millisecond are ordered only by chance.
 */
export class Uuid7IdGenerator implements IdGenerator {
  private readonly _clock: Clock;
  private readonly _random: RandomFill;

  constructor(options: { clock?: Clock; random?: RandomFill } = {}) {
    this._clock = options.clock ?? Date.now;
    this._random = options.random ?? secureRandom;
  }

  newId(): string {
    const random = new Uint8Array(16);
    this._random(random);
    // Passing a full 32-bit sequence drawn from the random bytes keeps the
    // library stateless and fills all 12 bits after the version with chance;
    // its own sequence would keep the first of them 0 as overflow headroom.
    const seq = random[6]! * 0x1000000 + (random[7]! << 16) + (random[8]! << 8) + random[9]!;
    return v7({ msecs: Math.trunc(this._clock()), random, seq });
  }
}
