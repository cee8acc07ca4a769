import { requireAccount } from '../auth';
import { ApiFailure, ok } from '../envelope';
import type { RouteModuleContext } from './index';

// The member's own profile, and the legal name payouts are made out to. The legal name is stored
// with runs of white space made one, and handed back in that stored form; it is private and so
// never part of the profile answer.

export function registerProfileRoutes({ router, state }: RouteModuleContext): void {
  router.get('/profile/me', (ctx) => {
    const account = requireAccount(state, ctx);
    const profile = state.calls.profiles.get(account.id);
    ok(ctx.res, {
      profile: {
        id: account.id,
        nickname: account.nickname,
        avatarId: profile?.avatarId ?? null,
        role: account.role,
        gender: account.gender ?? null,
        age: profile?.age ?? null,
        state: profile?.state ?? null,
        languages: profile?.languages ?? [],
        accountStatus: account.status,
        // Every account signed up with a one-time code to its number.
        mobileVerified: true,
        isVerified: account.isVerified === true,
        verifiedBadge: profile?.verified ?? false,
        profileCompleted: account.profileCompleted !== false,
      },
    });
  });

  router.patch('/profile/real-name', (ctx) => {
    const account = requireAccount(state, ctx);
    const body = ctx.body as { realName?: unknown } | undefined;
    const raw = typeof body?.realName === 'string' ? body.realName : '';
    const realName = raw.trim().replace(/\s+/g, ' ');
    if (realName.length < 3 || realName.length > 60)
      throw new ApiFailure(
        422,
        'LEGAL_NAME_INVALID',
        'Enter your full legal name exactly as printed on your ID.',
      );
    account.realName = realName;
    const earnings = state.money.earnings.get(account.id);
    if (earnings) earnings.summary['realName'] = realName;
    ok(ctx.res, { realName });
  });
}
