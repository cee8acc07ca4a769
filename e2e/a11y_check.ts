// Accessibility checks run inside a phone page: axe-core's rules over the whole document, and a
// tap-target probe of our own (48 x 48 CSS px, measured where a finger actually lands).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { MIN_TAP_TARGET_PX as APP_MIN_TAP_TARGET_PX } from '../src/ui/tap_reach';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

export interface Finding {
  /** axe-core's rule id, or "tap-target" for our own probe. */
  rule: string;
  impact: Impact;
  help: string;
  /** A short description of each element it was found on. */
  targets: string[];
}

/** Puts axe-core on the page unless it is already there (it goes with a full reload only). */
export async function injectAxe(page: Page): Promise<void> {
  const present = await page.evaluate(() => 'axe' in window);
  if (!present) await page.addScriptTag({ content: AXE_SOURCE });
}

/** axe-core's violations on the page as it is now, in the default rule set (WCAG A/AA and best practice). */
export async function axeFindings(page: Page): Promise<Finding[]> {
  await injectAxe(page);
  const violations = await page.evaluate(async () => {
    interface AxeNode {
      target: unknown[];
      html: string;
    }
    interface AxeResult {
      id: string;
      impact: string | null;
      help: string;
      nodes: AxeNode[];
    }
    const axe = (
      window as unknown as {
        axe: { run(context: Document, options: object): Promise<{ violations: AxeResult[] }> };
      }
    ).axe;
    const results = await axe.run(document, { resultTypes: ['violations'] });
    return results.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? 'minor',
      help: v.help,
      targets: v.nodes.map((n) => `${n.target.join(' ')}  ${n.html.slice(0, 140)}`),
    }));
  });
  return violations as Finding[];
}

/** The side a tap target must reach in both directions through its centre. */
export const MIN_TAP_TARGET_PX = APP_MIN_TAP_TARGET_PX;

export interface TapTargetOptions {
  /**
   * CSS selectors of controls whose smaller size a design fixes; each is measured against its
   * own minimum instead (`[selector, minimumPx]`).
   */
  fixedSizes?: ReadonlyArray<readonly [string, number]>;
}

/**
 * Every visible control whose reach is below 48 px across or down. The reach is probed with
 * `elementFromPoint` along the two lines through the control's centre, so an invisible larger
 * hit area counts, and a neighbour that covers part of it does not. Controls under a modal
 * (aria-hidden or inert) are skipped, as a finger cannot reach them either.
 */
export async function tapTargetFindings(
  page: Page,
  options: TapTargetOptions = {},
): Promise<Finding[]> {
  const small = await page.evaluate(
    ({ minimum, fixedSizes }) => {
      const selector = [
        'button',
        'a[href]',
        'input:not([type="hidden"])',
        'select',
        'textarea',
        '[role="button"]',
        '[role="link"]',
        '[role="tab"]',
        '[role="checkbox"]',
        '[role="radio"]',
        '[role="switch"]',
        '[role="slider"]',
        '[role="menuitem"]',
        '[role="option"]',
      ].join(',');
      const describe = (el: Element) => {
        const id = el.getAttribute('data-testid');
        const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 40);
        return `${el.tagName.toLowerCase()}${id ? `[data-testid="${id}"]` : ''} "${label}"`;
      };
      const reaches = (control: Element, x: number, y: number) => {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
        const hit = document.elementFromPoint(x, y);
        if (hit === null) return false;
        if (control.contains(hit) || hit.contains(control)) return true;
        // A text field's floating label focuses its input when tapped.
        const label = hit.closest('label');
        return label !== null && label.control !== null && control.contains(label.control);
      };
      // How far the control reaches from its centre along one axis, in whole px, up to `limit`.
      const reach = (
        control: Element,
        cx: number,
        cy: number,
        dx: number,
        dy: number,
        limit: number,
      ) => {
        let d = 0;
        while (d < limit && reaches(control, cx + dx * (d + 1), cy + dy * (d + 1))) d += 1;
        return d;
      };
      const out: {
        target: string;
        width: number;
        height: number;
        minimum: number;
        inSentence: boolean;
      }[] = [];
      const controls = [...document.querySelectorAll(selector)];
      // Inner controls of one target (an input inside its own button) are measured once.
      const outer = controls.filter((c) => !controls.some((o) => o !== c && o.contains(c)));
      for (const control of outer) {
        if (control.closest('[aria-hidden="true"], [inert]')) continue;
        if ((control as HTMLElement).matches(':disabled, [aria-disabled="true"]')) continue;
        const style = getComputedStyle(control);
        if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
        if (Number(style.opacity) === 0) continue;
        // A text field is tapped anywhere on its drawn box, which focuses the input.
        const target = control.closest('.MuiInputBase-root') ?? control;
        if (target.getBoundingClientRect().width === 0) continue;
        // A link inside a sentence is sized by the sentence (WCAG's inline exception).
        const parent = target.parentElement;
        const inSentence =
          parent !== null &&
          [...parent.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').trim());
        const own = fixedSizes.find(([s]) => target.matches(s));
        const need = own ? own[1] : minimum;
        // Measured where a finger would meet it: scrolled to the middle of its scroller.
        target.scrollIntoView({ block: 'center', inline: 'center' });
        const rect = target.getBoundingClientRect();
        const cx = Math.round(rect.left + rect.width / 2);
        const cy = Math.round(rect.top + rect.height / 2);
        // Covered at its centre (the microphone over the send button): not tappable as shown.
        if (!reaches(target, cx, cy)) continue;
        const half = Math.ceil(need / 2);
        const width = reach(target, cx, cy, -1, 0, half) + reach(target, cx, cy, 1, 0, half) + 1;
        const height = reach(target, cx, cy, 0, -1, half) + reach(target, cx, cy, 0, 1, half) + 1;
        if (width < need || height < need)
          out.push({ target: describe(control), width, height, minimum: need, inSentence });
      }
      return out;
    },
    {
      minimum: MIN_TAP_TARGET_PX,
      fixedSizes: (options.fixedSizes ?? []).map(([s, n]) => [s, n] as [string, number]),
    },
  );
  const line = (s: (typeof small)[number]) =>
    `${s.target}: ${Math.round(s.width)} x ${Math.round(s.height)} (needs ${s.minimum})`;
  const findings: Finding[] = [];
  const blocks = small.filter((s) => !s.inSentence);
  const inline = small.filter((s) => s.inSentence);
  if (blocks.length > 0)
    findings.push({
      rule: 'tap-target',
      impact: 'serious',
      help: `Tap targets reach at least ${MIN_TAP_TARGET_PX} x ${MIN_TAP_TARGET_PX} CSS px`,
      targets: blocks.map(line),
    });
  if (inline.length > 0)
    findings.push({
      rule: 'tap-target-inline',
      impact: 'minor',
      help: 'Links inside a sentence, sized by its line (inline exception)',
      targets: inline.map(line),
    });
  return findings;
}
