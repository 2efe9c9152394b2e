import { describe, expect, it } from 'vitest';
import { Uuid7IdGenerator } from './id_generator';

/** Deterministic byte source: each call fills with the next seed. */
function seededRandom(seeds: number[]) {
  let call = 0;
  return (bytes: Uint8Array) => {
    const seed = seeds[call++ % seeds.length]!;
    for (let i = 0; i < bytes.length; i++) bytes[i] = (seed * 31 + i * 17) & 0xff;
  };
}

describe('Uuid7IdGenerator', () => {
  it('lays out time, version, variant and random bits', () => {
    const ms = Date.UTC(2025, 2, 5, 7, 7, 0, 123);
    const id = new Uuid7IdGenerator({ clock: () => ms, random: (b) => b.fill(0xff) }).newId();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(Number.parseInt(id.replaceAll('-', '').slice(0, 12), 16)).toBe(ms);
    // Every one of the 74 random bits is drawn: all-ones random gives all-ones there.
    expect(id.slice(14)).toBe('7fff-bfff-ffffffffffff');
    const zeros = new Uuid7IdGenerator({ clock: () => ms, random: (b) => b.fill(0) }).newId();
    expect(zeros.slice(14)).toBe('7000-8000-000000000000');
  });

  it('sorts by time and keeps no sequence within a millisecond', () => {
    let now = 1_700_000_000_000;
    const gen = new Uuid7IdGenerator({ clock: () => now, random: seededRandom([3, 200, 97]) });
    const first = gen.newId();
    const sameMs = gen.newId();
    now += 1;
    const later = gen.newId();
    expect(sameMs).not.toBe(first);
    expect(sameMs.slice(0, 13)).toBe(first.slice(0, 13));
    // Random bits alone order ids of one millisecond: here the second sorts first.
    expect(sameMs < first).toBe(true);
    expect(first < later && sameMs < later).toBe(true);
  });

  it('uses the secure random source by default', () => {
    const gen = new Uuid7IdGenerator();
    const ids = new Set(Array.from({ length: 100 }, () => gen.newId()));
    expect(ids.size).toBe(100);
  });
});
