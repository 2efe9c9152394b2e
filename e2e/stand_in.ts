// The stand-in server's control interface, as the browser tests drive it:
// resets, faults, cut-offs, the request log and the state of the demo store.
import { inject } from 'vitest';

export interface StandInStaff {
  id: string;
  name: string;
  role: 'storeHead' | 'cashier';
  pin: string;
}

export interface StandInState {
  pairingCode: string;
  staff: StandInStaff[];
  devices: { id: string; revoked: boolean }[];
}

/** One call to the control interface; a JSON body is sent only when given. */
export async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${inject('controlUrl')}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${method} ${path}: ${response.status}`);
  return response.json();
}

/** The demo store as the stand-in holds it now: pairing code, staff and paired devices. */
export async function standIn(): Promise<StandInState> {
  return (await control('GET', '/state')) as StandInState;
}
