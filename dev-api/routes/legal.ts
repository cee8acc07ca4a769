/*
 * Answers a GET for one of three fixed texts with its whole body as a single string. The key from
 * the path is looked up in a frozen table; a hit goes out through ok, and a miss is thrown as an
 * ApiFailure with status 404. Nothing is read from the shared state, so the reply depends on the
 * key alone.
 */
import { ApiFailure, ok } from '../envelope';
import type { RouteModuleContext } from './index';

// The legal documents, read without a bearer. Their plain text carries the layout the app
// draws: blocks apart by a blank line, a block whose first line is in capitals or numbered
// ("3. …") becomes a heading card, "- " lines are kept as written, and a first block holding
// PRODUCTION-PREPARATION is a draft warning.

const TERMS = `Terms of Service for Dorvel. Last updated 1 July 2025.

WELCOME TO DORVEL
Dorvel connects you with hosts for paid one-to-one audio and video calls.
By creating an account you agree to these terms.

1. Your account
You must be at least 18 years old to use Dorvel.
Keep your login details to yourself; you are responsible for what happens on your account.

2. Coins and payments
Calls are paid for with coins, charged per minute while the call is connected.
- Coins are bought through Google Play or Razorpay.
- Purchased coins do not expire.
- Coins cannot be exchanged back for money.

3. Hosts
Hosts earn from the calls and gifts they receive and withdraw to a verified bank account or UPI ID.

4. Ending your account
You may delete your account at any time from Settings.
We may suspend or close an account that breaks these terms or our Community Standards.

If you have questions about these terms, write to us from Help in the app.`;

/**
 * The legal test expects each document to hold a capital heading, a numbered heading, a "- " list
 * and at least one single-line block; here the first and last blocks are such lines.
 */
const PRIVACY = `Privacy Policy for Dorvel. Last updated 1 July 2025.

WHAT WE COLLECT
- Your mobile number, used to sign you in.
- Your profile: nickname, avatar and the language you choose.
- Call records: who you called, when, and for how long.
- Payment records from Google Play and Razorpay; we never see your card details.

1. How we use it
To run your calls, keep your coin balance, pay hosts, and keep Dorvel safe.

2. Who we share it with
Payment providers, to complete your purchases.
Nobody else, unless the law requires it.

3. Your choices
You can change your profile at any time and delete your account from Settings.

Calls are not recorded.`;

/**
 * The marker has to stay ahead of the first blank line, because it is looked for in the first
 * block.
 */
const COMMUNITY = `PRODUCTION-PREPARATION: these standards are still being reviewed and may change before launch.

COMMUNITY STANDARDS
Dorvel is for friendly, respectful conversation.

1. Be respectful
- No harassment, hate speech or threats.
- No sexual content or nudity on camera.

2. Stay safe
- Do not share phone numbers, social media handles or payment details in calls or chat.
- Report anyone who asks you to.

3. Enforcement
Breaking these standards can lead to a suspension or a permanent ban.
You can appeal a decision from the screen that tells you about it.`;

/**
 * The property names are the path segments clients ask for, so renaming one changes its URL.
 * Freezing is shallow, which is enough here since the values are strings.
 */
export const LEGAL_DOCUMENTS: Readonly<Record<string, string>> = Object.freeze({
  terms: TERMS,
  privacy: PRIVACY,
  community: COMMUNITY,
});

export function registerLegalRoutes({ router }: RouteModuleContext): void {
  router.get('/legal/:key', (ctx) => {
    const key = ctx.params['key'] ?? '';
    // Plain indexing with "toString" would find an inherited function, which is not undefined and
    // would get past the check below. An empty key is no own property either and ends in the same
    // 404.
    const body = Object.hasOwn(LEGAL_DOCUMENTS, key) ? LEGAL_DOCUMENTS[key] : undefined;
    if (body === undefined) {
      throw new ApiFailure(404, 'NOT_FOUND', 'We could not find that document.');
    }
    ok(ctx.res, { body });
  });
}
