// Operations run one at a time in the order they were called, so a later
// write or delete of a key always lands after an earlier one. A failed
// operation fails its own caller only; the ones after it still run.

export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._tail.then(operation);
    this._tail = run.catch(() => undefined);
    return run;
  }
}
