// Checks of a whole screen as it stands: axe-core's findings and the touch area of every control.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** Rules whose findings fail a screen whatever their impact: the page's landmarks. */
const ALWAYS_FAIL = new Set(['region', 'landmark-one-main', 'landmark-no-duplicate-main']);

/** axe's findings of impact "serious" or "critical" (and any landmark finding), one line each. */
export async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || ALWAYS_FAIL.has(v.id))
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary}`));
}

/** The smallest touch area a control may have, in CSS pixels. */
const TOUCH_MIN_PX = 48;

/**
 * Controls allowed a smaller touch area, by where they sit, each with its reason. Inline links in
 * a line of text are exempt from the target size (they would break the line).
 */
const TOUCH_EXCEPTIONS: readonly { selector: string; reason: string }[] = [
  { selector: '.leaflet-control-attribution a', reason: 'inline links in the map’s credit line' },
];

export interface SmallTarget {
  name: string;
  width: number;
  height: number;
}

/**
 * Every control on screen whose touch area is under 48 × 48: buttons, links, fields, tabs,
 * menu items and anything else focusable, as the finger meets them. A field inside a label is
 * measured by its label, which takes its taps.
 */
export function smallTouchTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ min, exempt }) => {
      const controls = document.querySelectorAll<HTMLElement>(
        'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], ' +
          '[role="menuitem"], [role="link"], [tabindex]:not([tabindex="-1"])',
      );
      const small: { name: string; width: number; height: number }[] = [];
      for (const el of controls) {
        if (el.closest('[aria-hidden="true"], [inert], [hidden]')) continue;
        if (!el.checkVisibility({ visibilityProperty: true })) continue;
        if (exempt.some((s) => el.matches(s))) continue;
        const field = el.matches('input, textarea, select');
        const area = (field && el.closest('label')) || el;
        const r = area.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) continue;
        if (r.width >= min - 0.5 && r.height >= min - 0.5) continue;
        const name =
          el.getAttribute('aria-label') ||
          el.textContent?.trim() ||
          el.getAttribute('title') ||
          el.getAttribute('placeholder') ||
          el.outerHTML.slice(0, 80);
        small.push({ name, width: Math.round(r.width), height: Math.round(r.height) });
      }
      return small;
    },
    { min: TOUCH_MIN_PX, exempt: TOUCH_EXCEPTIONS.map((e) => e.selector) },
  );
}
