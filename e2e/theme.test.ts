/*
 * Loads one theme page in a real browser and compares the computed styles of its sample elements
 * with the brand's values. The page is opened once in beforeAll and the tests only read from it,
 * so none of them may navigate away or change it. A request listener attached before that load
 * gathers foreign addresses, which the last test expects to be none.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { startStackAndPhone } from './test_support';

/**
 * Strings hold the browser's computed form, such as rgb(...) and px, not what the style sheet
 * says.
 */
interface Look {
  background: string;
  color: string;
  radius: string;
  /**
   * Measured from the drawn box, so padding and border count.
   */
  height: number;
  fontSize: string;
  fontWeight: string;
  fontFamily: string;
  /**
   * Colour and width are read from the top edge alone, which stands for the whole border.
   */
  border: string;
  borderWidth: string;
  /**
   * Kept apart because the bottom sheet rounds only its upper corners: 24px at the top, 0px below.
   */
  topLeft: string;
  bottomLeft: string;
}

// Runs in the page: the computed look of the first element matching the selector.
function readLook(selector: string): Look {
  const el = document.querySelector(selector);
  if (!el) throw new Error(`missing ${selector}`);
  const s = getComputedStyle(el);
  return {
    background: s.backgroundColor,
    color: s.color,
    radius: s.borderRadius,
    height: el.getBoundingClientRect().height,
    fontSize: s.fontSize,
    fontWeight: s.fontWeight,
    fontFamily: s.fontFamily,
    border: s.borderTopColor,
    borderWidth: s.borderTopWidth,
    topLeft: s.borderTopLeftRadius,
    bottomLeft: s.borderBottomLeftRadius,
  };
}

/**
 * Compared as exact strings, so a hex value here would never match the computed colour.
 */
const ROSE = 'rgb(169, 37, 80)';
const WHITE = 'rgb(255, 255, 255)';

describe('brand theme in Chromium', () => {
  const setup = startStackAndPhone();
  const external: string[] = [];

  // Needs the phone that startStackAndPhone's own hook starts; before that, reading setup.phone
  // throws.
  beforeAll(async () => {
    // Listening must begin before goto, or the requests of the first load would go unnoticed.
    setup.phone.page.on('request', (r) => {
      if (!r.url().startsWith(setup.stack.appUrl)) external.push(r.url());
    });
    await setup.phone.page.goto('/e2e/pages/theme.html');
    await setup.phone.page.locator('[data-testid="theme-sheet"]').waitFor();
    // The font set cannot usefully be sent back from the page, so the promise ends in undefined.
    await setup.phone.page.evaluate(() => document.fonts.ready.then(() => undefined));
  });

  async function look(selector: string): Promise<Look> {
    // Playwright sends the function's source to the page, so readLook can use only its argument
    // and browser globals.
    return setup.phone.page.evaluate(readLook, selector);
  }

  test('buttons: rose primary, gold outline, soft rose text, 14 px corners, 52 px high', async () => {
    const primary = await look('[data-testid="theme-primary"]');
    expect(primary).toMatchObject({ background: ROSE, color: WHITE, radius: '14px', height: 52 });
    expect([primary.fontSize, primary.fontWeight]).toEqual(['16px', '700']);
    expect(primary.fontFamily).toMatch(/^Inter, "Noto Sans Devanagari", sans-serif$/);

    expect(await look('[data-testid="theme-primary-disabled"]')).toMatchObject({
      background: 'rgba(169, 37, 80, 0.32)',
      color: 'rgba(255, 255, 255, 0.8)',
      radius: '14px',
    });

    const outlined = await look('[data-testid="theme-outlined"]');
    expect(outlined).toMatchObject({
      color: 'rgb(212, 175, 110)',
      border: 'rgba(212, 175, 110, 0.55)',
      radius: '14px',
      height: 52,
    });
    expect(outlined.fontWeight).toBe('600');

    expect((await look('[data-testid="theme-text"]')).color).toBe('rgb(217, 142, 147)');
  });

  test('chip, text fields, snack bar and bottom sheet', async () => {
    expect(await look('[data-testid="theme-chip"]')).toMatchObject({
      background: 'rgb(36, 30, 39)',
      radius: '14px',
      border: 'rgba(212, 175, 110, 0.22)',
      color: 'rgb(244, 235, 227)',
    });

    // The focused border is drawn only while the field has focus, so that is established first.
    const focusedOutline = await setup.phone.page.evaluate(() => {
      const input = document.querySelector('[data-testid="theme-focused"]');
      return input === document.activeElement;
    });
    expect(focusedOutline).toBe(true);
    const focusedRoot = '.MuiOutlinedInput-root:has([data-testid="theme-focused"])';
    expect(await look(focusedRoot)).toMatchObject({
      background: 'rgba(255, 255, 255, 0.06)',
      radius: '14px',
    });
    // MUI draws the border on a separate outline element inside the root, not on the root itself.
    const focused = await look(`${focusedRoot} .MuiOutlinedInput-notchedOutline`);
    expect(focused.border).toBe(ROSE);
    // Declared 1.5 px (MUI's own is 2 px); Chromium rounds fractional borders down when drawing.
    const focusedWidth = Number.parseFloat(focused.borderWidth);
    // Both 1px and 1.5px pass, while MUI's 2px fails.
    expect(focusedWidth).toBeGreaterThanOrEqual(1);
    expect(focusedWidth).toBeLessThanOrEqual(1.5);

    const error = await look(
      '.MuiOutlinedInput-root:has([data-testid="theme-error"]) .MuiOutlinedInput-notchedOutline',
    );
    expect([error.border, error.borderWidth]).toEqual(['rgb(214, 69, 80)', '1px']);

    expect(await look('[data-testid="theme-snackbar"]')).toMatchObject({
      background: 'rgb(38, 32, 40)',
      color: WHITE,
      radius: '14px',
    });

    expect(await look('[data-testid="theme-sheet"]')).toMatchObject({
      background: 'rgb(28, 23, 31)',
      topLeft: '24px',
      bottomLeft: '0px',
    });
  });

  test('plum page, bundled Inter and Devanagari faces, nothing fetched from elsewhere', async () => {
    expect((await look('body')).background).toBe('rgb(23, 18, 26)');
    // Declared faces load only when text needs them, so the loaded ones show which the page really
    // used. Quotes are stripped because a family name with spaces may be reported quoted.
    const fonts = await setup.phone.page.evaluate(() =>
      [...document.fonts]
        .filter((f) => f.status === 'loaded')
        .map((f) => `${f.family.replace(/"/g, '')} ${f.weight}`),
    );
    expect(fonts).toEqual(
      expect.arrayContaining(['Inter 400', 'Inter 700', 'Noto Sans Devanagari 400']),
    );
    expect(external).toEqual([]);
    await setup.phone.page.screenshot({ path: 'test-results/theme.png' });
  });
});
