import { seedBulk, type BulkSeed } from './bulk_seed';
import { parseFault, type DevApiControl, type RequestFilter } from './control';
import { ApiFailure, ok } from './envelope';
import { pendingCodes } from './routes/auth';
import { advanceCallClock, setSpendableCoins } from './routes/calls';
import { Router } from './router';
import { socialStateOf } from './social_state';
import type { DevState } from './state';

export const CONTROL_PREFIX = '/__control';

/**
 * Moves the stand-in's day clock forward, as if that much time had passed: chat restrictions
 * lift, pending earnings clear, presence and chat retention age. Running calls keep their own
 * clocks (`advanceCallClock`), and invitations theirs. A reset puts the clock back.
 */
export function advanceClock(state: DevState, seconds: number): void {
  const ms = seconds * 1000;
  const social = socialStateOf(state);
  const socialNow = social.now;
  social.now = () => socialNow() + ms;
  const moneyNow = state.money.now;
  state.money.now = () => moneyNow() + ms;
}

function filterFrom(query: URLSearchParams): RequestFilter {
  const filter: RequestFilter = {};
  const method = query.get('method');
  const pathPrefix = query.get('pathPrefix');
  if (method) filter.method = method;
  if (pathPrefix) filter.pathPrefix = pathPrefix;
  return filter;
}

/** The HTTP face of the test controls; never part of the Dorvel API. */
export function createControlRouter(control: DevApiControl, state: DevState): Router {
  const router = new Router();
  const p = CONTROL_PREFIX;
  router.post(`${p}/faults`, ({ res, body }) => {
    // One fault or a list; a list is checked whole before any of it is queued.
    const specs = Array.isArray(body) ? (body as unknown[]) : [body];
    const faults = specs.map(parseFault);
    for (const fault of faults) control.failNext(fault);
    ok(res, { faults: control.pendingFaults() });
  });
  router.get(`${p}/faults`, ({ res }) => ok(res, { faults: control.pendingFaults() }));
  router.delete(`${p}/faults`, ({ res }) => {
    control.clearFaults();
    ok(res, {});
  });
  router.get(`${p}/requests`, ({ res, query }) =>
    ok(res, { requests: control.requests(filterFrom(query)) }),
  );
  router.delete(`${p}/requests`, ({ res }) => {
    control.clearRequests();
    ok(res, {});
  });
  // The minimum app version "/health/app-config" publishes, for trying the forced update.
  router.put(`${p}/app-config`, ({ res, body }) => {
    const minVersion = (body as { minVersion?: unknown } | undefined)?.minVersion;
    if (typeof minVersion !== 'string' || minVersion.trim() === '') {
      throw new ApiFailure(400, 'BAD_CONTROL', '"minVersion" must be a version text');
    }
    state.appConfig.minVersion = minVersion.trim();
    ok(res, { ...state.appConfig });
  });
  // The payment rail the catalogue names; null goes back to naming each client its own.
  router.put(`${p}/payment-rail`, ({ res, body }) => {
    const rail = (body as { rail?: unknown } | undefined)?.rail;
    if (rail !== null && (typeof rail !== 'string' || rail.trim() === '')) {
      throw new ApiFailure(400, 'BAD_CONTROL', '"rail" must be a rail name or null');
    }
    state.money.paymentRail = rail === null ? null : rail.trim().toUpperCase();
    ok(res, { rail: state.money.paymentRail });
  });
  // A call's clock forward by whole seconds, so a test need not wait for blocks to be billed.
  router.post(`${p}/calls/:callId/advance`, ({ res, params, body }) => {
    const seconds = (body as { seconds?: unknown } | undefined)?.seconds;
    if (!Number.isSafeInteger(seconds) || (seconds as number) < 0) {
      throw new ApiFailure(400, 'BAD_CONTROL', '"seconds" must be a whole number, 0 or more');
    }
    const call = advanceCallClock(state, params['callId'] ?? '', seconds as number);
    ok(res, { callId: call.id, clockOffsetMs: call.clockOffsetMs });
  });
  // The day clock forward by whole seconds: a chat restriction lifted, earnings cleared.
  router.post(`${p}/clock/advance`, ({ res, body }) => {
    const seconds = (body as { seconds?: unknown } | undefined)?.seconds;
    if (!Number.isSafeInteger(seconds) || (seconds as number) < 0) {
      throw new ApiFailure(400, 'BAD_CONTROL', '"seconds" must be a whole number, 0 or more');
    }
    advanceClock(state, seconds as number);
    ok(res, { advancedSeconds: seconds });
  });
  // An account's spendable coins, e.g. a payer about to run out.
  router.put(`${p}/wallets/:accountId/coins`, ({ res, params, body }) => {
    const coins = (body as { coins?: unknown } | undefined)?.coins;
    if (!Number.isSafeInteger(coins) || (coins as number) < 0) {
      throw new ApiFailure(400, 'BAD_CONTROL', '"coins" must be a whole number, 0 or more');
    }
    setSpendableCoins(state, params['accountId'] ?? '', coins as number);
    ok(res, { accountId: params['accountId'], coins });
  });
  // The SMS codes a number would have received, since the stand-in sends no SMS.
  router.get(`${p}/one-time-codes/:mobile`, ({ res, params }) => {
    const mobile = params['mobile'] ?? '';
    ok(res, { mobile, ...pendingCodes(state, mobile) });
  });
  // Every session forgotten, as after a restart of the server.
  router.post(`${p}/forget-sessions`, ({ res }) => {
    state.forgetSessions();
    ok(res, {});
  });
  // Many messages, conversations or friends for one member, for long-list benchmarks.
  router.post(`${p}/seed-bulk`, ({ res, body }) => {
    const seed = (body ?? {}) as Partial<BulkSeed>;
    if (typeof seed.accountId !== 'string') {
      throw new ApiFailure(400, 'BAD_CONTROL', '"accountId" must name an account');
    }
    try {
      ok(res, { ...seedBulk(state, { ...seed, accountId: seed.accountId }) });
    } catch (error) {
      throw new ApiFailure(400, 'BAD_CONTROL', error instanceof Error ? error.message : 'bad seed');
    }
  });
  router.post(`${p}/reset`, ({ res }) => {
    control.reset();
    state.reset();
    ok(res, {});
  });
  return router;
}
