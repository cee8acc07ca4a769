// The side channel's texts: how the wire's lenient rules read each one, and what this phone then
// lets a partner's message do. Hostile texts are in the same table as the ordinary ones.
import { describe, expect, it } from 'vitest';
import { FilterSelection } from '../../services/media/video_filters';
import {
  filterMessage,
  giftMessage,
  parseDataMessage,
  reactionMessage,
  readPartnerDataMessage,
} from './call_data_messages';
import { CALL_ICEBREAKERS, icebreakerText } from './call_icebreakers';

const TOPIC = icebreakerText(CALL_ICEBREAKERS[1]!);

describe('reading a text off the wire', () => {
  // These rows pin the reading step alone, so odd values survive it: an intensity of 1.50 stays
  // 1.5, since clamping comes later. "GIFT:1e3" gives 0 coins because the integer pattern takes
  // only a sign and digits, and a fourth field such as "extra" is split off and ignored.
  it.each([
    ['REACTION:🔥', { kind: 'reaction', emoji: '🔥' }],
    ['REACTION:', { kind: 'reaction', emoji: '' }],
    ['REACTION:a:b', { kind: 'reaction', emoji: 'a:b' }],
    ['reaction:🔥', null],
    [' REACTION:🔥', null],
    ['GIFT:500::', { kind: 'gift', coins: 500, giftName: null, giftIcon: null }],
    ['GIFT:500', { kind: 'gift', coins: 500, giftName: null, giftIcon: null }],
    ['GIFT:500:Rose:🌹:extra', { kind: 'gift', coins: 500, giftName: 'Rose', giftIcon: '🌹' }],
    ['GIFT:abc', { kind: 'gift', coins: 0, giftName: null, giftIcon: null }],
    ['GIFT:', { kind: 'gift', coins: 0, giftName: null, giftIcon: null }],
    ['GIFT:1e3', { kind: 'gift', coins: 0, giftName: null, giftIcon: null }],
    ['TOPIC:', { kind: 'topic', text: '' }],
    ['FILTER:warm_glow', { kind: 'filter', filterId: 'warm_glow', intensity: 0.7 }],
    ['FILTER:warm_glow:strong', { kind: 'filter', filterId: 'warm_glow', intensity: 0.7 }],
    ['FILTER:warm_glow:NaN', { kind: 'filter', filterId: 'warm_glow', intensity: 0.7 }],
    ['FILTER:warm_glow:Infinity', { kind: 'filter', filterId: 'warm_glow', intensity: 0.7 }],
    ['FILTER:warm_glow:1.50', { kind: 'filter', filterId: 'warm_glow', intensity: 1.5 }],
    ['FILTER:', { kind: 'filter', filterId: '', intensity: 0.7 }],
    ['HELLO:there', null],
  ])('%j', (text, expected) => {
    expect(parseDataMessage(text)).toEqual(expected);
  });
});

describe('what a partner’s text may do here', () => {
  // Out-of-range intensities are clamped to 0..1, so 1.50 becomes 1 and -2 becomes 0, while "NaN"
  // has already become 0.7 in the reading step. The "__proto__" row guards the id lookup: a name
  // that plain objects inherit must not pass as a known filter.
  it.each([
    ['REACTION:🔥', { kind: 'reaction', emoji: '🔥' }],
    // Free text never reaches the screen: only the tray's emoji float.
    ['REACTION:call me 98765 43210', null],
    ['REACTION:', null],
    ['reaction:🔥', null],
    // A gift notice is a hint to ask the server: nothing of it is kept, not even a known icon.
    ['GIFT:500::', { kind: 'giftNotice' }],
    ['GIFT:abc', { kind: 'giftNotice' }],
    ['GIFT:999999:Rose:🎁', { kind: 'giftNotice' }],
    ['GIFT:5:x:insta @me', { kind: 'giftNotice' }],
    [`TOPIC:${TOPIC}`, { kind: 'topic', text: TOPIC }],
    ['TOPIC:my number is 98765 43210', null],
    ['TOPIC:', null],
    ['FILTER:warm_glow:0.40', { kind: 'filter', selection: new FilterSelection('warm_glow', 0.4) }],
    ['FILTER:warm_glow:1.50', { kind: 'filter', selection: new FilterSelection('warm_glow', 1) }],
    ['FILTER:warm_glow:-2', { kind: 'filter', selection: new FilterSelection('warm_glow', 0) }],
    ['FILTER:warm_glow:NaN', { kind: 'filter', selection: new FilterSelection('warm_glow', 0.7) }],
    ['FILTER:no_such_filter:0.50', null],
    ['FILTER:__proto__:0.50', null],
  ])('%j', (text, expected) => {
    expect(readPartnerDataMessage(text)).toEqual(expected);
  });
});

describe('writing', () => {
  it('writes each kind as the partner’s phone reads it', () => {
    expect(reactionMessage('❤️')).toBe('REACTION:❤️');
    // The two trailing colons keep the name and icon fields in place but empty, and the reader
    // turns both into null.
    expect(giftMessage(1750)).toBe('GIFT:1750::');
    expect(filterMessage(new FilterSelection('classic_mono', 0.7))).toBe(
      'FILTER:classic_mono:0.70',
    );
    // Even a zero intensity is written with two decimals. Leaving it out would make the reader
    // fall back to 0.7.
    expect(filterMessage(FilterSelection.original)).toBe('FILTER:original:0.00');
  });
});
