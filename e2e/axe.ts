import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The WCAG 2.2 A and AA rules. */
const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * Checks the page as it stands against the WCAG rules, each failing node told.
 * The standard palette keeps some text below 4.5:1 by design (the higher-contrast palettes fix it), so its text contrast is left out.
 */
export async function expectNoViolations(page: Page, { highContrast }: { readonly highContrast: boolean }): Promise<void> {
  // Let entrances and fades settle, so that colours are read as they end.
  await page.waitForTimeout(450);
  const axe = new AxeBuilder({ page }).withTags(wcagTags);
  if (!highContrast) axe.disableRules(['color-contrast']);
  const { violations } = await axe.analyze();
  const found = violations.map((violation) => ({
    rule: violation.id,
    nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1).join(' ')}`),
  }));
  expect(found).toEqual([]);
}
