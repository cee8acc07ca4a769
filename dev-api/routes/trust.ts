/*
 * Lets a signed-in member report or block another one, through two POST handlers that write to the
 * same social state. Both resolve the caller first and then the target through `otherMember`, so
 * members cannot name themselves or an inactive account. The report handler finishes its checks
 * before it writes, so a refused report leaves neither a report nor a block behind.
 */
import { requireAccount } from '../auth';
import { ApiFailure, ok } from '../envelope';
import { block, newSocialId, socialStateOf, type DevReport } from '../social_state';
import type { RouteModuleContext } from './index';
import { bodyOf, booleanField, otherMember, textField } from './social_common';

// Reports and blocks. A report is only stored (the moderators read them); with "blockAfter" it
// also blocks, as "/trust/block" does.

export const REPORT_CATEGORIES: readonly string[] = [
  'SEXUAL_NUDITY',
  'HARASSMENT',
  'THREATENING',
  'FAKE_PROFILE',
  'UNDERAGE_CONCERN',
  'PERSONAL_INFO_REQUEST',
  'SCAM_FRAUD',
  'OTHER',
];

const MAX_DESCRIPTION_CHARS = 500;

export function registerTrustRoutes({ router, state }: RouteModuleContext): void {
  // Looked up on each request instead of once at registration, so handlers do not hold on to a
  // state that has since been replaced.
  const social = () => socialStateOf(state);

  router.post('/trust/report', (ctx) => {
    const account = requireAccount(state, ctx);
    const s = social();
    const body = bodyOf(ctx);
    const reported = otherMember(state, account, body['reportedUserId']);
    const category = textField(body, 'category');
    // The match is exact: `textField` returns the text untrimmed, so ' OTHER ' or 'other' is
    // refused.
    if (!REPORT_CATEGORIES.includes(category)) {
      throw new ApiFailure(400, 'INVALID_INPUT', 'Unknown report category.');
    }
    const blockAfter = booleanField(body, 'blockAfter');
    const description = body['description'];
    // Leaving the field out is fine, but an explicit null is refused.
    if (description !== undefined && typeof description !== 'string') {
      throw new ApiFailure(400, 'INVALID_INPUT', 'description must be text.');
    }
    if (typeof description === 'string' && description.length > MAX_DESCRIPTION_CHARS) {
      throw new ApiFailure(400, 'INVALID_INPUT', 'The details are too long.');
    }
    const callId = body['callId'];
    // Only an absent `callId` skips this check. A null or a number finds no call and gets the same
    // 404 as an unknown id.
    if (callId !== undefined) {
      // Only a call the two of them were on can be named.
      const call = typeof callId === 'string' ? state.calls.calls.get(callId) : undefined;
      if (
        !call ||
        !call.participants.includes(account.id) ||
        !call.participants.includes(reported.id)
      ) {
        throw new ApiFailure(404, 'CALL_NOT_FOUND', 'This call no longer exists.');
      }
    }
    const report: DevReport = {
      id: newSocialId(s, 'rpt'),
      reporterId: account.id,
      reportedUserId: reported.id,
      callId: typeof callId === 'string' ? callId : null,
      category,
      description: typeof description === 'string' && description !== '' ? description : null,
      blockAfter,
      createdAt: s.now(),
    };
    s.reports.push(report);
    if (blockAfter) block(s, account.id, reported.id);
    ok(ctx.res, { reportId: report.id, blocked: blockAfter });
  });

  router.post('/trust/block', (ctx) => {
    const account = requireAccount(state, ctx);
    const blocked = otherMember(state, account, bodyOf(ctx)['userId']);
    block(social(), account.id, blocked.id);
    ok(ctx.res, { userId: blocked.id, blocked: true });
  });
}
