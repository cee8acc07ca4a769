// @vitest-environment node
// The stand-in's chat list, read through the app's social service over real HTTP.
import { expect, it } from 'vitest';
import { ApiClient, ApiException } from '../../src/services/api_client';
import { SocialService } from '../../src/services/social/social_service';
import { routeAppTo, setUpDevApi } from '../test_support';

const api = setUpDevApi();
routeAppTo(api);

it('lists the signed-in account’s chats with the other member', async () => {
  await ApiClient.persistToken(api.state.openSession('hst_demo_priya').accessToken);
  const chats = await new SocialService().listChats();
  expect(
    chats.map((c) => [c['chatId'], (c['other'] as Record<string, unknown>)['nickname']]),
  ).toEqual([
    ['chat_demo_aarav_priya', 'Aarav'],
    ['chat_demo_rohan_priya', 'Rohan'],
  ]);
  expect(chats[0]).toMatchObject({
    retentionPolicy: 'KEEP',
    other: { userId: 'usr_demo_aarav', avatarId: null },
  });
});

it('refuses a request without a session', async () => {
  await expect(new SocialService().listChats()).rejects.toBeInstanceOf(ApiException);
});
