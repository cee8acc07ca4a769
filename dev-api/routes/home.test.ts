// @vitest-environment node
// What the home screen reads from the stand-in, through the app's own services over real HTTP:
// the own profile, the online hosts (seeded online, or kept online by heartbeats) and presence.
import { describe, expect, it } from 'vitest';
import { MatchingService } from '../../src/services/calls/matching_service';
import { NotificationClientService } from '../../src/services/notify/notification_client_service';
import { ProfileService, profileFields } from '../../src/services/social/profile_service';
import { socialStateOf } from '../social_state';
import { routeAppTo, setUpDevApi, signInAs } from '../test_support';

const AARAV = 'usr_demo_aarav';
const PRIYA = 'hst_demo_priya';
const ANANYA = 'hst_demo_ananya';

const api = setUpDevApi();
routeAppTo(api);

describe('the home screen reads', () => {
  it('"/profile/me": the own profile, with its verified badge', async () => {
    await signInAs(api, PRIYA);
    const answer = await new ProfileService().getMe();
    // The avatar is compared with the server's own record, so a change to the seed does not break
    // this test. Fields beyond those named here are allowed.
    expect(profileFields(answer)).toMatchObject({
      id: PRIYA,
      nickname: 'Priya',
      avatarId: api.state.calls.profiles.get(PRIYA)?.avatarId,
      role: 'HOST',
      accountStatus: 'ACTIVE',
      isVerified: true,
      mobileVerified: true,
      verifiedBadge: true,
    });
  });

  it('"/matching/active-hosts": the seeded hosts, verified as the server records them', async () => {
    await signInAs(api, AARAV);
    const hosts = await new MatchingService().getActiveHosts();
    // Comparing the whole list fixes the order and shows that no other host is seeded online.
    expect(hosts.map((h) => [h.id, h.nickname, h.verifiedBadge])).toEqual([
      [PRIYA, 'Priya', true],
      [ANANYA, 'Ananya', true],
    ]);
    expect(hosts[0]?.languages).toEqual(['Hindi', 'English', 'Kannada']);
  });

  it('lists a host who is not seeded online only while her heartbeats are recent', async () => {
    const social = socialStateOf(api.state);
    // Both seeded marks have to go, otherwise the two hosts would be listed without any heartbeat.
    social.seededOnline.delete(ANANYA);
    social.seededOnline.delete(PRIYA);
    await signInAs(api, PRIYA);
    // The heartbeat counts for whoever is signed in, so it must follow Priya's sign-in.
    await new NotificationClientService().heartbeat();

    // A host never sees herself in the list.
    expect((await new MatchingService().getActiveHosts()).map((h) => h.id)).toEqual([]);
    await signInAs(api, AARAV);
    // Ananya sent no heartbeat, so Aarav sees Priya alone.
    expect((await new MatchingService().getActiveHosts()).map((h) => h.id)).toEqual([PRIYA]);

    // Moves the last heartbeat back by 10 * 60,000 = 600,000 ms, or ten minutes, instead of
    // waiting for it to age. Aarav is still signed in, so the empty list comes from the old time
    // and not from a host being hidden from herself.
    social.lastSeen.set(PRIYA, Date.now() - 10 * 60_000);
    expect(await new MatchingService().getActiveHosts()).toEqual([]);
  });
});
