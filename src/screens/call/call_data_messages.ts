// The short texts the two phones of an SFU call exchange beside the media: a kind prefix with its
// colon ("REACTION:", "GIFT:", "TOPIC:", "FILTER:"), matched case-sensitively at the start, and a
// body. Reading one has two steps: the wire's own lenient rules, then what this phone accepts
// from a partner. The partner's text never reaches the screen as free text: a reaction must be
// one of the tray's emoji and a topic one of the app's own, so nothing (a phone number, a handle)
// is shown past the contact guard; a gift notice is only a hint to ask the server what arrived.
import { DorvelFilters, FilterSelection } from '../../services/media/video_filters';
import { CALL_REACTION_EMOJI } from '../../widgets/floating_reaction_overlay';
import { isIcebreakerText } from './call_icebreakers';

export const REACTION_PREFIX = 'REACTION:';
export const GIFT_PREFIX = 'GIFT:';
export const TOPIC_PREFIX = 'TOPIC:';
export const FILTER_PREFIX = 'FILTER:';

/** The intensity of a "FILTER:" message without a readable one. */
export const DEFAULT_FILTER_INTENSITY = 0.7;

/** A message as the wire's rules read it, before anything is checked. */
export type WireDataMessage =
  | { kind: 'reaction'; emoji: string }
  | { kind: 'gift'; coins: number; giftName: string | null; giftIcon: string | null }
  | { kind: 'topic'; text: string }
  | { kind: 'filter'; filterId: string; intensity: number };

const DECIMAL_INTEGER = /^[+-]?\d+$/;
const DECIMAL_NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function parseInteger(text: string | undefined): number | null {
  if (text === undefined || !DECIMAL_INTEGER.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

// Only written decimals: "NaN", "Infinity" and blanks do not parse, so the result is finite.
function parseDecimal(text: string | undefined): number | null {
  if (text === undefined || !DECIMAL_NUMBER.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

const nonEmpty = (part: string | undefined): string | null =>
  part === undefined || part === '' ? null : part;

/** The first matching prefix wins; anything else is null. Missing fields take defaults. */
export function parseDataMessage(text: string): WireDataMessage | null {
  if (text.startsWith(REACTION_PREFIX)) {
    return { kind: 'reaction', emoji: text.slice(REACTION_PREFIX.length) };
  }
  if (text.startsWith(GIFT_PREFIX)) {
    const parts = text.slice(GIFT_PREFIX.length).split(':');
    return {
      kind: 'gift',
      coins: parseInteger(parts[0]) ?? 0,
      giftName: nonEmpty(parts[1]),
      giftIcon: nonEmpty(parts[2]),
    };
  }
  if (text.startsWith(TOPIC_PREFIX)) {
    return { kind: 'topic', text: text.slice(TOPIC_PREFIX.length) };
  }
  if (text.startsWith(FILTER_PREFIX)) {
    const parts = text.slice(FILTER_PREFIX.length).split(':');
    const intensity = parts.length >= 2 ? parseDecimal(parts[1]) : null;
    return {
      kind: 'filter',
      filterId: parts[0] ?? 'original',
      intensity: intensity ?? DEFAULT_FILTER_INTENSITY,
    };
  }
  return null;
}

/** What a partner's message may do on this phone. */
export type PartnerDataMessage =
  | { kind: 'reaction'; emoji: string }
  /** The host says a gift went through; what arrived comes from the server, nothing from here. */
  | { kind: 'giftNotice' }
  | { kind: 'topic'; text: string }
  | { kind: 'filter'; selection: FilterSelection };

/** The partner's text as this phone takes it, or null when it is dropped. */
export function readPartnerDataMessage(text: string): PartnerDataMessage | null {
  const message = parseDataMessage(text);
  if (message === null) return null;
  switch (message.kind) {
    case 'reaction':
      return CALL_REACTION_EMOJI.includes(message.emoji) ? message : null;
    case 'gift':
      return { kind: 'giftNotice' };
    case 'topic':
      return isIcebreakerText(message.text) ? message : null;
    case 'filter': {
      if (!DorvelFilters.isKnownId(message.filterId)) return null;
      const intensity = Math.min(1, Math.max(0, message.intensity));
      return { kind: 'filter', selection: new FilterSelection(message.filterId, intensity) };
    }
  }
}

export function reactionMessage(emoji: string): string {
  return REACTION_PREFIX + emoji;
}

/** The host's notice after a gift went through: the amount, with name and icon left empty. */
export function giftMessage(coins: number): string {
  return `${GIFT_PREFIX}${coins}::`;
}

/** The intensity with exactly two decimals: 0.7 is written "0.70". */
export function filterMessage(selection: FilterSelection): string {
  return `${FILTER_PREFIX}${selection.filterId}:${selection.intensity.toFixed(2)}`;
}

export function topicMessage(text: string): string {
  return TOPIC_PREFIX + text;
}
