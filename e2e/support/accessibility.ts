import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** WCAG 2.1 A and AA, the level the app is held to. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** The smallest box a finger can hit reliably, in CSS px. */
export const MIN_TARGET_PX = 44;

export interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

/** Every visible clickable element smaller than MIN_TARGET_PX on either side. */
export async function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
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
      '[role="switch"]',
      '[role="radio"]',
      '[role="menuitem"]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    const found: { what: string; width: number; height: number }[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (element.closest('[aria-hidden="true"], [inert]')) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      if (style.pointerEvents === 'none') continue;
      const box = element.getBoundingClientRect();
      // Not laid out, or scrolled out of a clipped area: not something a finger can reach now.
      if (box.width === 0 || box.height === 0) continue;
      if (box.width >= min && box.height >= min) continue;
      const name =
        element.getAttribute('aria-label') ??
        element.getAttribute('data-testid') ??
        (element.textContent ?? '').trim().slice(0, 40);
      found.push({
        what: `${element.tagName.toLowerCase()} "${name}"`,
        width: Math.round(box.width),
        height: Math.round(box.height),
      });
    }
    return found;
  }, MIN_TARGET_PX);
}

/**
 * What axe-core reports against WCAG 2.1 A/AA on the page as it is now: one line per rule, with
 * how many elements break it and the first of them.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  return results.violations.map((violation) => {
    const first = violation.nodes[0];
    const why = first?.failureSummary?.split('\n').slice(1, 2).join(' ').trim() ?? violation.help;
    return `${violation.id} ×${violation.nodes.length}: ${first?.target.join(' ') ?? ''} — ${why}`;
  });
}

/**
 * The screen as it is shown now passes axe-core's WCAG 2.1 A and AA rules and has no clickable
 * element smaller than 44×44 CSS px.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const found = { violations: await axeViolations(page), smallTargets: await smallTargets(page) };
  expect(found, `${screen}: axe-core violations and targets under ${MIN_TARGET_PX} px`).toEqual({
    violations: [],
    smallTargets: [],
  });
}

/** The page scrolls sideways: something is wider than the window. */
export async function horizontalOverflow(page: Page): Promise<number> {
  return page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
}
