// A stand-in for the database worker in Node: the real request protocol and
// worker host over the same engine, with every message structurally cloned
// as postMessage would, so errors must cross as plain data.
import type { WorkerRequest, WorkerResponse } from './backend';
import { SqliteEngine } from './sqlite_engine';
import type { WorkerPort } from './worker_backend';
import { createWorkerHost } from './worker_host';

export function memoryWorkerPort(filename = ':memory:'): WorkerPort & { terminated: boolean } {
  const listeners: ((event: MessageEvent<WorkerResponse>) => void)[] = [];
  const host = createWorkerHost({ open: () => SqliteEngine.open(filename) });
  const port = {
    terminated: false,
    postMessage(message: WorkerRequest) {
      void host(structuredClone(message)).then((answer) => {
        if (port.terminated) return;
        const event = { data: structuredClone(answer) } as MessageEvent<WorkerResponse>;
        for (const listener of listeners) listener(event);
      });
    },
    addEventListener(type: string, listener: (event: never) => void) {
      if (type === 'message') listeners.push(listener as (e: MessageEvent<WorkerResponse>) => void);
    },
    terminate() {
      port.terminated = true;
    },
  };
  return port as WorkerPort & { terminated: boolean };
}
