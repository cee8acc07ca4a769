// @vitest-environment node
// Every way a call ends, against the API stand-in: each sends exactly one end (the connect
// time-out also one abandon before it) and leads to one end view, also once the screen has gone.
import { beforeEach, describe, expect, it } from 'vitest';
import { fetchJson, routeAppTo, setUpDevApi, signInAs } from '../../../dev-api/test_support';
import { advanceCallClock, openCall, setSpendableCoins } from '../../../dev-api/routes/calls';
import { getHttpTransport, setHttpTransport } from '../../platform/http_transport';
import { ApiClient } from '../../services/api_client';
import { CallService } from '../../services/calls/call_service';
import { RtcSessionService } from '../../services/calls/rtc_session_service';
import { SocialService } from '../../services/social/social_service';
import { callFixture, ManualScheduler } from './call_screen_test_support';

const PAYER = 'usr_demo_rohan';
const HOST = 'hst_demo_ananya';

const api = setUpDevApi();
routeAppTo(api);

// Requests of the screen still under way; the fake clock moves only once they are answered.
let pending = 0;
beforeEach(() => {
  const routed = getHttpTransport();
  pending = 0;
  setHttpTransport({
    send: async (request) => {
      pending += 1;
      try {
        return await routed.send(request);
      } finally {
        pending -= 1;
      }
    },
  });
});

async function quiet(): Promise<void> {
  for (let round = 0; round < 3; round++) {
    while (pending > 0) await new Promise((r) => setTimeout(r, 2));
    await new Promise((r) => setImmediate(r));
  }
}

type Way = 'hang-up' | 'server end' | 'lost for 12 s' | 'connect time-out' | 'next';

async function endedCall(way: Way) {
  const scheduler = new ManualScheduler();
  await signInAs(api, PAYER);
  setSpendableCoins(api.state, PAYER, 1000);
  const call = openCall(api.state, {
    callerId: PAYER,
    calleeId: HOST,
    medium: 'VIDEO',
    callType: 'RANDOM',
    matchId: 'match-1',
  });
  const f = callFixture(
    { callId: call.id, matchId: 'match-1' },
    {
      deps: {
        scheduler,
        createCallService: () => new CallService(new ApiClient()),
        createRtcSessionService: () => new RtcSessionService(new ApiClient()),
        createSocialService: () => new SocialService(new ApiClient()),
      },
    },
  );
  f.state.attach();
  await quiet();
  if (way !== 'connect time-out') {
    // Both phones have media: the partner's report goes straight to the stand-in.
    const partner = api.state.openSession(HOST).accessToken;
    await fetchJson(api, 'POST', `/call/${call.id}/media-active`, { token: partner });
    f.engine.emit('connected');
    await quiet();
    await scheduler.advance(5_000, quiet);
    expect(f.state.mediaActive).toBe(true);
  }
  switch (way) {
    case 'hang-up':
      f.state.endCall();
      break;
    case 'server end':
      setSpendableCoins(api.state, PAYER, 0);
      advanceCallClock(api.state, call.id, 60);
      await scheduler.advance(5_000, quiet);
      break;
    case 'lost for 12 s':
      f.engine.emit('disconnected');
      await scheduler.advance(12_000, quiet);
      break;
    case 'connect time-out':
      await scheduler.advance(45_000, quiet);
      break;
    case 'next':
      f.state.skipToNext();
      break;
  }
  await quiet();
  // A later heartbeat answer, the view's choice and the screen's going change nothing more.
  await f.state.heartbeat();
  f.view.answerEndView('ok');
  await quiet();
  f.state.dispose();
  await quiet();
  const sent = (step: string) =>
    api.control.requests({ method: 'POST', pathPrefix: `/call/${call.id}/${step}` }).length;
  return { f, call, ends: sent('end'), abandons: sent('abandon') };
}

describe('ways a call ends, at the stand-in', () => {
  it.each([
    ['hang-up', 1, 0, 'USER_ENDED', 'view ended dialog'],
    ['server end', 1, 0, 'LOW_BALANCE', 'view ended dialog'],
    ['lost for 12 s', 1, 0, 'USER_ENDED', 'view ended dialog'],
    // The end after the abandon leaves the server's reason as the abandon gave it.
    ['connect time-out', 1, 1, 'CONNECT_TIMEOUT', 'view ended dialog'],
    ['next', 1, 0, 'SKIPPED', 'view search VIDEO'],
  ] as const)('%s', async (way, ends, abandons, serverReason, endView) => {
    const { f, call, ...sent } = await endedCall(way);
    expect(sent).toEqual({ ends, abandons });
    expect(call.ended).toBe(true);
    expect(call.endReason).toBe(serverReason);
    const views = f.log.entries.filter(
      (e) => e === 'view ended dialog' || e === 'view vibe check' || e.startsWith('view search'),
    );
    expect(views).toEqual([endView]);
  });
});
