import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

/** The violations a reader of assistive technology cannot work around. */
const Blocking = new Set(['serious', 'critical']);

/**
 * Runs axe (WCAG 2.2 A and AA, and axe's best practice) on what is on screen now and fails on any
 * serious or critical finding, naming each rule and the elements it hit.
 */
export async function expectNoSeriousAxeFindings(page: Page, where: string): Promise<void> {
  // Ionic fades pages and overlays in; axe reads colours mid-fade otherwise.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  const blocking = violations
    .filter((v) => Blocking.has(v.impact ?? ''))
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  expect.soft(blocking, `axe findings on ${where}`).toEqual([]);
}

/** Every control given is at least 44 × 44 px where it takes a tap. */
export async function expectThumbSized(page: Page, controls: Record<string, Locator>): Promise<void> {
  for (const [name, control] of Object.entries(controls)) {
    const box = await control.boundingBox();
    expect.soft(box && [box.width >= 44, box.height >= 44], `${name}: ${JSON.stringify(box)}`).toEqual([true, true]);
  }
}
