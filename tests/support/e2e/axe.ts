// axe-core for the accessibility specs: the screen sizes and colour schemes they cover, and a page's serious
// and critical findings, each with the places where it was found.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export const sizes = [
  { width: 390, height: 844 },
  { width: 1440, height: 900 },
];
export const schemes = ['tactical', 'standard'] as const;

export async function seriousFindings(page: Page, within?: string): Promise<string[]> {
  const builder = new AxeBuilder({ page });
  const { violations } = await (within ? builder.include(within) : builder).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

/** The remembered colour scheme, in place before the app's first paint. */
export async function plantScheme(page: Page, scheme: (typeof schemes)[number]) {
  await page.addInitScript((value) => {
    window.localStorage.setItem('ambrill-android-colour-scheme-v1', value);
  }, scheme);
}
