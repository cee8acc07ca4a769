/*
 * Checks how OtpAutofillHelper picks a six-digit code out of text and how it reads the clipboard.
 * Extraction is pure, so a table of strings goes in directly, with the context demand on and off.
 * The clipboard tests install a fake through setClipboard, and the helper looks the clipboard up
 * again on every read, so a test can change the text or swap the clipboard midway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClipboard, setClipboard } from '../platform/clipboard';
import { OtpAutofillHelper } from './otp_autofill_helper';

describe('OtpAutofillHelper.extractCode', () => {
  // [SMS or clipboard text, code with requireContext true, code with requireContext false]
  it.each<[string, string | null, string | null]>([
    ['  482913 \n', '482913', '482913'],
    ['482913 is your OTP for Dorvel. Do not share it with anyone.', '482913', '482913'],
    ['604417 IS YOUR otp', '604417', '604417'],
    ['Your DORVEL verification code is 771204. It expires in 10 minutes.', '771204', '771204'],
    ['<#> Dorvel: 310958 - valid for 10 min. Ref 88', '310958', '310958'],
    ['Use 119034 to sign in to dorvel', '119034', '119034'],
    // The product name in any case finds six digits even with no other code word.
    ['dOrVeL 555123', '555123', '555123'],
    ['Your code: 123-456', '123456', '123456'],
    ['Order 123-456 has shipped', null, '123456'],
    ['Call 987 654 when you land', null, '987654'],
    ['Your one-time PIN 246810 for login', '246810', '246810'],
    ['Meeting at 101010 hours', null, '101010'],
    // Seven in a row is not a code, context or not.
    ['Your verification code 1234567', null, null],
    ['Ticket 1234567 booked', null, null],
    ['Amount Rs. 12,34,567 debited from A/c XX1234', null, null],
    ['hello there', null, null],
    ['', null, null],
    ['   ', null, null],
    ['Dorvel\n991122 is your code', '991122', '991122'],
    ['Your login OTP:\n991122', '991122', '991122'],
  ])('%j', (text, withContext, withoutContext) => {
    // The two answers part when digits are found but no code word stands in the text: "Call 987
    // 654 when you land" gives null here, while the loose call below joins the groups into 987654.
    expect(OtpAutofillHelper.extractCode(text, true)).toBe(withContext);
    expect(OtpAutofillHelper.extractCode(text, false)).toBe(withoutContext);
  });

  it('takes the leftmost code of a text that carries two', () => {
    expect(OtpAutofillHelper.extractCode('Code 111111, not 222222', true)).toBe('111111');
  });
});

describe('OtpAutofillHelper clipboard reads', () => {
  let clipboard: FakeClipboard;
  beforeEach(() => {
    clipboard = new FakeClipboard();
    setClipboard(clipboard);
  });
  afterEach(() => setClipboard(null));

  it('gives null for a clipboard that equals the baseline once trimmed, a code otherwise', async () => {
    clipboard.text = ' 654321\n';
    // Bare six digits pass even the strict mode, so the null here comes from the baseline match
    // and not from missing context.
    expect(await OtpAutofillHelper.getClipboardCode(true, { baselineText: '654321' })).toBeNull();
    expect(await OtpAutofillHelper.getClipboardCode(false)).toBe('654321');
    clipboard.text = 'Your Dorvel code is 777888';
    expect(await OtpAutofillHelper.getClipboardCode(true, { baselineText: '654321' })).toBe(
      '777888',
    );
  });

  it('never throws: an empty or failing clipboard gives null', async () => {
    clipboard.text = '';
    expect(await OtpAutofillHelper.getClipboardCode(false)).toBeNull();
    clipboard.text = '123456';
    // The text is already a valid code, so null can come only from the failed read.
    clipboard.failing = true;
    expect(await OtpAutofillHelper.getRawClipboard()).toBeNull();
    expect(await OtpAutofillHelper.getClipboardCode(false)).toBeNull();
    // The await inside getRawClipboard's try is what turns this rejection into null; returned
    // unawaited, it would escape to direct callers such as OtpCodeWatch.resetBaseline.
    setClipboard({
      writeText: async () => {},
      readText: () => Promise.reject(new Error('bridge gone')),
    });
    expect(await OtpAutofillHelper.getClipboardCode(false)).toBeNull();
  });

  it('asks for a permission prompt only when told the member asked', async () => {
    clipboard.text = '123456';
    await OtpAutofillHelper.getRawClipboard();
    await OtpAutofillHelper.getClipboardCode(false, { interactive: true });
    // An option left out reaches the platform as false, not undefined.
    expect(clipboard.reads).toEqual([{ interactive: false }, { interactive: true }]);
  });
});
