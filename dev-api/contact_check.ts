// The stand-in's own check of a chat message for contact details. The phone checks first; this is
// the server's word, and it is deliberately not the phone's guard: it also stops a number split
// into groups ("98765 4321"), which the phone lets through below ten digits, so that the
// server's refusal and its strike ladder can be seen from the app.

/** Seven or more digits in one run, with single blanks or hyphens between the groups. */
const DIGIT_RUN = /\d(?:[ -]?\d){6,}/;
const EMAIL = /[a-z0-9._%+-]+@[a-z0-9-]+\.[a-z]{2,}/i;
const LINK = /https?:\/\/|www\.|\b(?:wa|t)\.me\b/i;
const PLATFORM = /\b(?:whats ?app|telegram|instagram|snapchat)\b/i;

export function sharesContactDetails(text: string): boolean {
  return DIGIT_RUN.test(text) || EMAIL.test(text) || LINK.test(text) || PLATFORM.test(text);
}

export const STRIKE_LADDER = 3;

/** The refusal a member reads, naming the strike they are on (the app parses "warning N of 3"). */
export function contactRefusalMessage(strike: number): string {
  const shown = Math.min(Math.max(strike, 1), STRIKE_LADDER);
  return (
    `Message not sent: sharing phone numbers or contact details is not allowed on Dorvel. ` +
    `Warning ${shown} of ${STRIKE_LADDER}.`
  );
}
