import { requireAccount } from '../auth';
import { ok } from '../envelope';
import { socialStateOf } from '../social_state';
import type { RouteModuleContext } from './index';

// The signed-in account's chats, each with the other member's public profile.

export function registerChatRoutes({ router, state }: RouteModuleContext): void {
  router.get('/chat/', (ctx) => {
    const account = requireAccount(state, ctx);
    const chats = socialStateOf(state)
      .chats.filter((chat) => chat.members.includes(account.id))
      .map((chat) => {
        const otherId = chat.members[0] === account.id ? chat.members[1] : chat.members[0];
        const other = state.accountById(otherId);
        return {
          chatId: chat.chatId,
          retentionPolicy: chat.retentionPolicy,
          other: { userId: otherId, nickname: other?.nickname ?? null, avatarId: null },
        };
      });
    ok(ctx.res, { chats });
  });
}
