import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** The WCAG 2.2 A and AA rule sets (the earlier versions' rules included). */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/**
 * Runs axe-core over what the page shows now (Ionic's transitions finished) and fails with a readable list when
 * it finds a serious or critical violation. `what` names the screen or dialog in the failure message.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.ion-page-invisible, .ion-animating'));
  // Overlays animate in; their content is checked once it stands still.
  await page.waitForTimeout(350);
  // Evaluated rather than added as a script tag: the app's content security policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const found = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  }, TAGS);
  const serious = found.filter((f: Finding) => f.impact === 'serious' || f.impact === 'critical');
  const report = serious.map(
    (f: Finding) => `${f.impact} ${f.id}: ${f.help}\n    ${f.targets.slice(0, 6).join('\n    ')}`,
  );
  expect(report, `accessibility violations on ${what}`).toEqual([]);
}
