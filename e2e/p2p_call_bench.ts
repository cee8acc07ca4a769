// `npm run bench` runs this inside a loopback-only network namespace: twenty peer-to-peer video
// calls of the app's engine between two phones, one after the other, and between the first ten
// of them a call between two bare RTCPeerConnection pages (pages/bare_p2p_call.html) relaying
// through the same mailbox at the same poll period. Prints one line "P2P_BENCH {json}": the
// set-up times (first offer to both "connected") and the JavaScript heap of the app's two pages
// after call 5 and after call 20. Figures only: a bare call that fails counts as null.
import {
  BARE_PROOF_MS,
  MAILBOX_POLL_MS,
  connectBareCall,
  connectCall,
  endBareCall,
  endCall,
  heapUsedBytes,
  openBarePair,
  openCallPair,
  type BarePair,
} from './p2p_call_driver';
import { assertLoopbackOnly } from './netns';

const APP_CALLS = 20;
const COMPARED_CALLS = 10;
const EARLY_HEAP_CALL = 5;

assertLoopbackOnly();
const pair = await openCallPair();
let bare: BarePair | undefined;
try {
  bare = await openBarePair(pair);
  const appSetupMs: number[] = [];
  const bareSetupMs: (number | null)[] = [];
  let heapAfterEarly = 0;
  for (let cycle = 1; cycle <= APP_CALLS; cycle++) {
    const call = await connectCall(pair);
    appSetupMs.push(call.setupMs);
    await endCall(pair, pair.caller, pair.callee);
    if (cycle === EARLY_HEAP_CALL) heapAfterEarly = await heapUsedBytes(pair);
    if (cycle <= COMPARED_CALLS) {
      let callId: string | null = null;
      try {
        const bareCall = await connectBareCall(pair, bare);
        callId = bareCall.callId;
        bareSetupMs.push(bareCall.setupMs);
      } catch {
        bareSetupMs.push(null);
      }
      if (callId !== null) await endBareCall(bare.caller, bare.callee, callId).catch(() => {});
    }
  }
  const heapAfterLast = await heapUsedBytes(pair);
  console.log(
    `P2P_BENCH ${JSON.stringify({
      pollMs: MAILBOX_POLL_MS,
      bareProofMs: BARE_PROOF_MS,
      comparedCalls: COMPARED_CALLS,
      appSetupMs,
      bareSetupMs,
      earlyHeapCall: EARLY_HEAP_CALL,
      heapAfterEarly,
      lastHeapCall: APP_CALLS,
      heapAfterLast,
    })}`,
  );
} finally {
  await bare?.close();
  await pair.close();
}
