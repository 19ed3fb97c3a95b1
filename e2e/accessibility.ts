// axe-core in the page: serious and critical violations fail the test, listed one per line.
import { expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { settled } from '../tools/settled';

const AXE = require.resolve('axe-core/axe.min.js');

export interface AxeOptions {
  /** CSS selectors to leave out (e.g. a third-party widget) */
  exclude?: string[];
  /** axe rule ids to skip, each with a reason in the test */
  disableRules?: string[];
}

interface AxeNode {
  target: unknown[];
  html: string;
  failureSummary?: string;
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  helpUrl: string;
  nodes: AxeNode[];
}

/** The serious and critical violations on the page as it is now. */
export async function axeViolations(page: Page, options: AxeOptions = {}): Promise<AxeViolation[]> {
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) {
    // evaluated, not added as a script tag: the app's Content-Security-Policy rightly blocks inline scripts
    await page.evaluate(readFileSync(AXE, 'utf8'));
  }
  const violations = await page.evaluate(
    async ({ exclude, disableRules }) => {
      const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: unknown[] }> } }).axe;
      const rules = Object.fromEntries(disableRules.map((rule) => [rule, { enabled: false }]));
      const result = await axe.run(
        { include: [document], exclude: exclude.map((selector) => [selector]) },
        { resultTypes: ['violations'], rules },
      );
      return result.violations;
    },
    { exclude: options.exclude ?? [], disableRules: options.disableRules ?? [] },
  );
  return (violations as AxeViolation[]).filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
}

/** One line per offending element: rule, impact, what is wrong, and where. */
export function describeViolations(violations: AxeViolation[]): string[] {
  return violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.id} (${violation.impact}): ${violation.help} at ${JSON.stringify(node.target)} ` +
        `${node.html.replace(/\s+/g, ' ').slice(0, 160)} - ${violation.helpUrl}`,
    ),
  );
}

/** Fails the test when axe finds a serious or critical violation on the page as it is now. */
export async function expectAccessible(page: Page, options: AxeOptions = {}): Promise<void> {
  const found = describeViolations(await axeViolations(page, options));
  expect(found, `accessibility violations:\n${found.join('\n')}`).toEqual([]);
}
