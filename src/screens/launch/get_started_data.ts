// The make-believe content of the get-started tour and its demo: eight built-in sample hosts
// (never fetched, sent or called) and the arithmetic of the layout and of "Try Match".

export interface HostPreview {
  /** "h1" to "h8". */
  readonly id: string;
  readonly name: string;
  readonly age: number;
  /** A preset female avatar id. */
  readonly avatarId: string;
  /** The host's first language; chooses the chat greeting. */
  readonly language: string;
  /** Two languages joined by " · ". */
  readonly languages: string;
  readonly modeLabel: 'Live Video' | 'Voice Call';
  readonly rating: number;
}

/** In carousel order, which is also the order "Try Match" goes through. */
export const SAMPLE_HOSTS: readonly HostPreview[] = [
  {
    id: 'h1',
    name: 'Aditi',
    age: 22,
    avatarId: 'female_01',
    language: 'Hindi',
    languages: 'Hindi · English',
    modeLabel: 'Live Video',
    rating: 4.9,
  },
  {
    id: 'h2',
    name: 'Simran',
    age: 23,
    avatarId: 'female_02',
    language: 'Punjabi',
    languages: 'Punjabi · Hindi',
    modeLabel: 'Live Video',
    rating: 5.0,
  },
  {
    id: 'h3',
    name: 'Sneha',
    age: 21,
    avatarId: 'female_03',
    language: 'Marathi',
    languages: 'Marathi · Hindi',
    modeLabel: 'Voice Call',
    rating: 4.8,
  },
  {
    id: 'h4',
    name: 'Lakshmi',
    age: 23,
    avatarId: 'female_10',
    language: 'Telugu',
    languages: 'Telugu · English',
    modeLabel: 'Live Video',
    rating: 4.9,
  },
  {
    id: 'h5',
    name: 'Kavya',
    age: 22,
    avatarId: 'female_16',
    language: 'Tamil',
    languages: 'Tamil · English',
    modeLabel: 'Live Video',
    rating: 4.8,
  },
  {
    id: 'h6',
    name: 'Riya',
    age: 24,
    avatarId: 'female_05',
    language: 'Bengali',
    languages: 'Bengali · Hindi',
    modeLabel: 'Voice Call',
    rating: 4.7,
  },
  {
    id: 'h7',
    name: 'Harleen',
    age: 22,
    avatarId: 'female_04',
    language: 'Punjabi',
    languages: 'Punjabi · English',
    modeLabel: 'Live Video',
    rating: 4.9,
  },
  {
    id: 'h8',
    name: 'Isha',
    age: 23,
    avatarId: 'female_07',
    language: 'Gujarati',
    languages: 'Gujarati · Hindi',
    modeLabel: 'Live Video',
    rating: 4.8,
  },
];

/** The demo's tabs, in order. */
export type DemoMode = 'video' | 'voice' | 'chat';
export const DEMO_MODES: readonly DemoMode[] = ['video', 'voice', 'chat'];

/** Page 1 tightens below this safe-area height; pages 2 and 3 below the second. */
export const WELCOME_COMPACT_BELOW = 740;
export const PAGES_COMPACT_BELOW = 680;

export const HOST_CARD_WIDTH = 136;
export const HOST_CARD_WIDTH_COMPACT = 122;
export const HOST_CARD_GAP = 10;
/** Where "Try Match" parks the new host's card, from the carousel's left edge. */
const MATCH_CARD_INSET = 24;

/** Page 1 is compact below 740 high, pages 2 and 3 below 680. */
export function isCompactPage(pageIndex: number, safeHeight: number): boolean {
  return safeHeight < (pageIndex === 0 ? WELCOME_COMPACT_BELOW : PAGES_COMPACT_BELOW);
}

/** The emblem of pages 1 and 3: 0.36 of the safe-area width, kept within 120..136. */
export function tourEmblemSize(safeWidth: number): number {
  return Math.min(136, Math.max(120, safeWidth * 0.36));
}

/** The platform's text scale, kept within 1.0..1.4 for the carousel. */
export function clampTextScale(scale: number): number {
  return Number.isFinite(scale) ? Math.min(1.4, Math.max(1, scale)) : 1;
}

/** The carousel grows with the text so the card's lines still fit. */
export function carouselHeight(compact: boolean, textScale: number): number {
  return (compact ? 102 : 140) + (clampTextScale(textScale) - 1) * 34;
}

/** The position (0..7) of the host with this id, or -1. */
export function hostPosition(hostId: string): number {
  return SAMPLE_HOSTS.findIndex((h) => h.id === hostId);
}

/** The host with this id, or the first host when none has it. */
export function activeHostOf(hostId: string): HostPreview {
  return SAMPLE_HOSTS[Math.max(0, hostPosition(hostId))]!;
}

/** Where "Try Match" goes from this host: the next one, wrapping; the first when none matches. */
export function nextMatchPosition(hostId: string): number {
  const i = hostPosition(hostId);
  return i < 0 ? 0 : (i + 1) % SAMPLE_HOSTS.length;
}

/**
 * The carousel offset that rests the card at `position` 24 from the left edge, before clamping
 * to the carousel's range.
 */
export function carouselTargetFor(position: number, compact: boolean): number {
  const card = compact ? HOST_CARD_WIDTH_COMPACT : HOST_CARD_WIDTH;
  return position * (card + HOST_CARD_GAP) - MATCH_CARD_INSET;
}

const RESTING_BARS: readonly number[] = [6, 10, 7, 11, 6];

/** The five bar heights of the voice stage, left to right. */
export function voiceBarHeights(host: HostPreview, waveOn: boolean): number[] {
  if (!waveOn) return [...RESTING_BARS];
  const i = Math.max(0, hostPosition(host.id));
  const c = i % 3;
  const o = i % 2 === 1 ? 5 : 0;
  return [10 + 4 * c, 18 - o, 22 - 3 * (i % 4), 14 + 3 * c, 9 + o];
}

const GREETINGS: Readonly<Record<string, string>> = {
  Punjabi: ': Sat Sri Akal! Free for a quick call? ✨',
  Marathi: ': Namaskar! How is your day going? 😊',
  Telugu: ': Namaskaram! Let’s catch up live ✨',
  Tamil: ': Vanakkam! Want to talk in Tamil? 😊',
  Bengali: ': Nomoshkar! Up for a friendly chat? ✨',
  Gujarati: ': Kem cho! Free for a quick voice chat? 😊',
};
const DEFAULT_GREETING = ': Hey! Loved talking with you 😊';

/** The host's first message in the chat stage, in the spirit of her first language. */
export function greetingForHost(host: HostPreview): string {
  const text = Object.hasOwn(GREETINGS, host.language) ? GREETINGS[host.language] : undefined;
  return host.name + (text ?? DEFAULT_GREETING);
}

/** The rating as shown: one decimal ("5.0", "4.9"). */
export function ratingText(rating: number): string {
  return rating.toFixed(1);
}
