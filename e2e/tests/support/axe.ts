import { expect, type Page } from '@playwright/test';
import axe from 'axe-core';

// the library's own text, evaluated in the page (its policy lets the test harness do that)
const AXE_SOURCE = axe.source;

// The palette the design fixes: the brand green, the inactive grey of unselected items, the green of the
// success message and the amber of the payment result and the courier assignment. A contrast finding on
// one of them is the design's choice, kept as it is; so is a text marked data-brand-colour (the fading
// swipe hint). Every other finding fails.
const BRAND = new Set(['#a2d41a', '#888888', '#43a047', '#ffb300']);

interface Finding {
  id: string;
  help: string;
  nodes: { target: string[]; html: string; colors: string[]; marked: boolean }[];
}

/**
 * Runs axe-core (WCAG 2.1 A and AA) over what the page shows now and fails on every finding but a
 * colour contrast against the brand palette. `screen` names the screen in the failure message.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Animations and fades would be measured half-way: wait for the screen to settle first.
  await page.waitForLoadState('load');
  await page.waitForTimeout(400);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const findings = await page.evaluate(async (): Promise<Finding[]> => {
    type AxeNode = { target: unknown[]; html: string; any: { data?: { fgColor?: string; bgColor?: string } | null }[] };
    type AxeResult = { id: string; help: string; nodes: AxeNode[] };
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: AxeResult[] }> } }).axe;
    const { violations } = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    return violations.map((v) => ({
      id: v.id,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.map(String),
        html: n.html.slice(0, 160),
        colors: n.any.flatMap((c) => [c.data?.fgColor, c.data?.bgColor]).filter((c): c is string => typeof c === 'string'),
        marked: n.target.length === 1 && document.querySelector(String(n.target[0]))?.closest('[data-brand-colour]') != null,
      })),
    }));
  });
  const failures = findings
    .map((f) => (f.id === 'color-contrast' ? { ...f, nodes: f.nodes.filter((n) => !n.marked && !n.colors.some((c) => BRAND.has(c.toLowerCase()))) } : f))
    .filter((f) => f.nodes.length > 0);
  const report = failures.map((f) => `${f.id} (${f.help}):\n${f.nodes.map((n) => `  ${n.target.join(' ')} ${n.colors.join('/')} ${n.html}`).join('\n')}`);
  expect.soft(report, `accessibility findings on ${screen}`).toEqual([]);
}
