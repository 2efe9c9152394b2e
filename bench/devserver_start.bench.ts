// Start-up time of the local stand-in server and the cost of a full first pull.
import { startDevServer } from '../devserver/dev_server';
import { pairDevice, pullAll } from '../devserver/test_support';

export async function run(): Promise<void> {
  const starts: number[] = [];
  const pulls: number[] = [];
  for (let i = 0; i < 10; i++) {
    const t0 = performance.now();
    const server = await startDevServer();
    starts.push(performance.now() - t0);
    // Pairing gives the token the pull needs and sits between the two timings, so it counts in
    // neither.
    const { deviceToken } = await pairDevice(server.apiUrl, server.pairingCode);
    const t1 = performance.now();
    await pullAll(server.apiUrl, deviceToken);
    pulls.push(performance.now() - t1);
    // Closed before the next round, so servers do not pile up while later starts are timed.
    await server.close();
  }
  // Sorts a copy, because starts[0] must still be the first start when it is printed.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  console.log(
    `devserver start (listening, data built): median ${median(starts).toFixed(1)} ms, first ${starts[0]!.toFixed(1)} ms`,
  );
  console.log(`full change-feed pull after pairing: median ${median(pulls).toFixed(1)} ms`);
}
