import { requireAccount } from '../auth';
import { ApiFailure, ok } from '../envelope';
import type { RouteModuleContext } from './index';

// The legal name payouts are made out to. Stored with runs of white space made one, and handed
// back in that stored form.

export function registerProfileRoutes({ router, state }: RouteModuleContext): void {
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
