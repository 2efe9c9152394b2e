/*
 * Feeds streams by hand and checks what their subscribers receive and when they let go. The helper
 * below keeps one entry per live subscription, so a test can push a value or an error at a chosen
 * moment and then read the count to see that the source was released. Values are pushed
 * synchronously; only first() and the async iteration need awaiting.
 */
import { describe, expect, it } from 'vitest';
import type { Listener } from '../../../core/subscription';
import { Stream } from './stream';

/** A stream fed by hand, that tells how many listeners it has. */
function source<T>() {
  const listeners = new Set<{ emit: Listener<T>; fail: (e: unknown) => void }>();
  const stream = new Stream<T>((emit, fail) => {
    const entry = { emit, fail };
    listeners.add(entry);
    return () => listeners.delete(entry);
  });
  return {
    stream,
    emit: (value: T) => {
      // Walks a copy, because a listener may remove its own entry while it is called, as first()
      // does.
      for (const l of [...listeners]) l.emit(value);
    },
    fail: (error: unknown) => {
      for (const l of [...listeners]) l.fail(error);
    },
    get listening() {
      return listeners.size;
    },
  };
}

describe('Stream', () => {
  it('first() resolves with the next value and stops listening', async () => {
    const s = source<number>();
    const first = s.stream.first();
    s.emit(1);
    s.emit(2);
    await expect(first).resolves.toBe(1);
    expect(s.listening).toBe(0);
    // Stream.of emits during the subscribe call, before first() holds its unsubscribe function; 7
    // settles the promise and 8 is ignored.
    await expect(Stream.of(7, 8).first()).resolves.toBe(7);
  });

  it('first() rejects with an error that comes before any value', async () => {
    const s = source<number>();
    const first = s.stream.first();
    s.fail(new Error('boom'));
    await expect(first).rejects.toThrow('boom');
    expect(s.listening).toBe(0);
  });

  it('map() transforms values and turns a throwing transform into an error', () => {
    const s = source<number>();
    const values: string[] = [];
    const errors: unknown[] = [];
    s.stream
      .map((n) => {
        if (n < 0) throw new Error('negative');
        return `#${n}`;
      })
      .subscribe(
        (v) => values.push(v),
        (e) => errors.push(e),
      );
    s.emit(1);
    s.emit(-1);
    // The failed transform of -1 went to the error listener without ending the subscription, so 2
    // still comes through.
    s.emit(2);
    expect(values).toEqual(['#1', '#2']);
    expect(errors).toHaveLength(1);
  });

  it('distinct() drops repeats of the last value only', () => {
    const s = source<number>();
    const values: number[] = [];
    s.stream.distinct().subscribe((v) => values.push(v));
    for (const v of [1, 1, 2, 2, 1]) s.emit(v);
    expect(values).toEqual([1, 2, 1]);
  });

  it('stops delivering once unsubscribed, even if the source goes on', () => {
    const values: number[] = [];
    let emit: Listener<number> = () => {};
    const stream = new Stream<number>((listener) => {
      emit = listener;
      return () => {}; // a source that ignores the stop
    });
    const stop = stream.subscribe((v) => values.push(v));
    emit(1);
    // The source keeps its reference and emits again, so only the stream's own active flag can
    // hold back the 2.
    stop();
    emit(2);
    expect(values).toEqual([1]);
  });

  it('iterates asynchronously, buffering values and unsubscribing on leaving', async () => {
    const s = source<number>();
    const seen: number[] = [];
    s.emit(0); // before anyone listens: lost, as for any push stream
    // Subscribes here, not at the first next(), which is why 1 and 2 are buffered.
    const iterator = s.stream[Symbol.asyncIterator]();
    s.emit(1);
    s.emit(2);
    seen.push((await iterator.next()).value as number);
    seen.push((await iterator.next()).value as number);
    const third = iterator.next();
    s.emit(3);
    seen.push((await third).value as number);
    await iterator.return?.();
    expect(seen).toEqual([1, 2, 3]);
    expect(s.listening).toBe(0);
  });

  it('ends an async iteration with the stream error', async () => {
    const s = source<number>();
    const run = (async () => {
      const seen: number[] = [];
      for await (const v of s.stream) seen.push(v);
      return seen;
    })();
    await Promise.resolve();
    s.emit(1);
    // The 1 has already settled the pending next(), so this error is stored and rejects the
    // following one. The error handler itself unsubscribes, since for await does not call return()
    // when next() rejects.
    s.fail(new Error('gone'));
    await expect(run).rejects.toThrow('gone');
    expect(s.listening).toBe(0);
  });
});
