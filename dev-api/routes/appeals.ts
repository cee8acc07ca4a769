/*
 * Lets a signed-in account read the action taken against it and submit one appeal. Both routes
 * resolve the account first, then look up its entry in `state.enforcements`, which holds the
 * appeal's status and message. Submitting changes that entry in place, so the next status request
 * shows it.
 */
import { requireAccount } from '../auth';
import { ApiFailure, ok } from '../envelope';
import type { RouteModuleContext } from './index';

// The enforcement on a suspended or banned account and its one appeal. The decision is taken by
// `state.decideAppeal` (tests and the developer stand in for the moderation team).

const MIN_APPEAL_LENGTH = 10;
const MAX_APPEAL_LENGTH = 1000;

export function registerAppealRoutes({ router, state }: RouteModuleContext): void {
  router.get('/appeals/status', (ctx) => {
    const account = requireAccount(state, ctx);
    const enforcement = state.enforcements.get(account.id);
    const data: Record<string, unknown> = {
      accountStatus: account.status,
      appealStatus: enforcement?.appealStatus ?? 'NONE',
    };
    // The reason's key follows the account's present status, so an account that is active again
    // still gets the id and appeal message but no reason.
    if (enforcement) {
      data.enforcementId = enforcement.id;
      if (account.status === 'SUSPENDED') {
        data.suspendedReason = enforcement.reason;
        if (enforcement.suspendedUntil !== null) data.suspendedUntil = enforcement.suspendedUntil;
      } else if (account.status === 'BANNED') {
        data.bannedReason = enforcement.reason;
      }
      if (enforcement.appealMessage !== null) data.appealMessage = enforcement.appealMessage;
    }
    ok(ctx.res, data);
  });

  router.post('/appeals', (ctx) => {
    const account = requireAccount(state, ctx);
    const enforcement = state.enforcements.get(account.id);
    // An enforcement can remain after the account reopens, so its presence alone is not enough.
    if (!enforcement || (account.status !== 'SUSPENDED' && account.status !== 'BANNED')) {
      throw new ApiFailure(
        409,
        'NOTHING_TO_APPEAL',
        'There is no action on your account to appeal.',
      );
    }
    const body = ctx.body as { message?: unknown; enforcementId?: unknown } | undefined;
    // A message that is not text becomes empty and fails the minimum length below, giving a 400.
    const message = typeof body?.message === 'string' ? body.message.trim() : '';
    if (message.length < MIN_APPEAL_LENGTH || message.length > MAX_APPEAL_LENGTH) {
      throw new ApiFailure(
        400,
        'INVALID_APPEAL',
        'Describe your situation in 10 to 1000 characters.',
      );
    }
    if (body?.enforcementId !== undefined && body.enforcementId !== enforcement.id) {
      throw new ApiFailure(404, 'ENFORCEMENT_NOT_FOUND', 'We could not find that action.');
    }
    // A decided appeal blocks a new one as well, since anything but NONE is refused.
    if (enforcement.appealStatus !== 'NONE') {
      throw new ApiFailure(409, 'APPEAL_EXISTS', 'You have already submitted an appeal.');
    }
    // Written only after every check has passed, so a refused request leaves the one appeal
    // unused.
    enforcement.appealStatus = 'REQUESTED';
    enforcement.appealMessage = message;
    ok(ctx.res, { enforcementId: enforcement.id, appealStatus: enforcement.appealStatus }, 201);
  });
}
