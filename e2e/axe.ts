import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Runs axe-core on the page as it is now and answers its serious and critical findings. */
export async function seriousAccessibilityFindings(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate('typeof window.axe === "object"');
  // Evaluated through the debugging protocol, so the page's script policy does not block it.
  if (!loaded) await page.evaluate(AXE_SOURCE);
  const findings = (await page.evaluate(`
    window.axe.run(document, { resultTypes: ['violations'] }).then(function (result) {
      return result.violations.map(function (v) {
        return {
          id: v.id,
          impact: v.impact || '',
          help: v.help,
          targets: v.nodes.map(function (n) { return n.target.join(' '); }),
        };
      });
    })
  `)) as AxeFinding[];
  return findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
}

/**
 * Waits for tab labels and sliding sheets to settle (they cross-fade as they change), then
 * expects no serious or critical finding; the markup of each finding is logged to show where.
 */
export async function expectAccessible(page: Page, settleMs = 500): Promise<void> {
  await page.waitForTimeout(settleMs);
  const findings = await seriousAccessibilityFindings(page);
  for (const finding of findings) {
    for (const target of finding.targets) {
      const markup = await page
        .locator(target)
        .first()
        .evaluate((element) => element.outerHTML)
        .catch(() => '(gone)');
      console.log(finding.id, markup);
    }
  }
  expect(findings).toEqual([]);
}
