// The conversation topics a call offers. A topic travels as its emoji, one blank and its text,
// and a partner's "TOPIC:" message is shown only when it is one of these.

export interface Icebreaker {
  category: string;
  emoji: string;
  topic: string;
}

export const CALL_ICEBREAKERS: readonly Icebreaker[] = [
  {
    category: 'Casual & Fun',
    emoji: '\u2615',
    topic: 'Chai or Coffee? What is your favorite spot to hang out?',
  },
  {
    category: 'Travel & Dreams',
    emoji: '\u2708\uFE0F',
    topic: 'If you could take off anywhere in India this weekend, where would you go?',
  },
  {
    category: 'Movies & Binge',
    emoji: '\u{1F3AC}',
    topic: 'What is the best movie, web series, or YouTube video you watched recently?',
  },
  {
    category: 'Food & Cravings',
    emoji: '\u{1F355}',
    topic: 'What is your ultimate comfort food after a long, exhausting day?',
  },
  {
    category: 'Daily Life',
    emoji: '\u{1F305}',
    topic: 'Are you an energetic early bird or a peaceful midnight owl?',
  },
  {
    category: 'Passions',
    emoji: '\u{1F3AF}',
    topic: 'What is a new hobby or creative skill you really want to try this year?',
  },
  {
    category: 'Music & Mood',
    emoji: '\u{1F3A7}',
    topic: 'Which song is currently on repeat in your headphones right now?',
  },
  {
    category: 'What If',
    emoji: '\u2728',
    topic: 'If you had one secret superpower for a day, what would you choose?',
  },
];

/** What a topic's "TOPIC:" message carries: the emoji, one blank, the topic. */
export function icebreakerText(entry: Icebreaker): string {
  return `${entry.emoji} ${entry.topic}`;
}

const KNOWN_TEXTS = new Set(CALL_ICEBREAKERS.map(icebreakerText));

export function isIcebreakerText(text: string): boolean {
  return KNOWN_TEXTS.has(text);
}
