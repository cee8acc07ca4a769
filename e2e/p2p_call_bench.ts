// `npm run bench` runs this inside a loopback-only network namespace: ten peer-to-peer video
// calls between two phones, one after the other. Prints one line "P2P_BENCH {json}" with the
// set-up times (first offer to both "connected") and the JavaScript heap of both pages after the
// first call and after the tenth. Figures only.
import { connectCall, endCall, heapUsedBytes, openCallPair } from './p2p_call_driver';
import { assertLoopbackOnly } from './netns';

const CYCLES = 10;

assertLoopbackOnly();
const pair = await openCallPair();
try {
  const setupMs: number[] = [];
  let heapAfterOne = 0;
  for (let cycle = 1; cycle <= CYCLES; cycle++) {
    const call = await connectCall(pair);
    setupMs.push(call.setupMs);
    await endCall(pair, pair.caller, pair.callee);
    if (cycle === 1) heapAfterOne = await heapUsedBytes(pair);
  }
  const heapAfterTen = await heapUsedBytes(pair);
  const sorted = [...setupMs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 === 1 ? sorted[mid]! : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
  console.log(
    `P2P_BENCH ${JSON.stringify({ setupMs, medianSetupMs: median, heapAfterOne, heapAfterTen })}`,
  );
} finally {
  await pair.close();
}
