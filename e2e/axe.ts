// Accessibility pass of the journeys: axe-core on each screen they pass through. Any finding,
// whatever its impact, fails the journey: colour contrast and landmarks (`region`) included.
// Everything axe reports is written to test-results/axe.json for the record.
import { AxeBuilder } from '@axe-core/playwright';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const REPORT = 'test-results/axe.json';

type Finding = {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  /** Colour contrast: text colour, background and ratio of each failing node. */
  colors?: string[];
};

function record(findings: Finding[]): void {
  mkdirSync('test-results', { recursive: true });
  let all: Finding[] = [];
  try {
    all = JSON.parse(readFileSync(REPORT, 'utf8')) as Finding[];
  } catch {
    // First screen of the run.
  }
  writeFileSync(REPORT, JSON.stringify([...all, ...findings], null, 1));
}

/** Runs axe on what the page shows now; throws on any finding. */
export async function checkAccessibility(page: Page, screen: string): Promise<void> {
  // Let the screen settle (animations, the first load) so axe sees what a person sees.
  await page.waitForTimeout(300);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = violations.map((v) => ({
    screen,
    rule: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    targets: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`),
    ...(v.id === 'color-contrast'
      ? {
          colors: v.nodes.map((n) => {
            const d = (n.any[0]?.data ?? {}) as {
              fgColor?: string;
              bgColor?: string;
              contrastRatio?: number;
            };
            return `${d.fgColor} sur ${d.bgColor} : ${d.contrastRatio} (${n.html.replace(/<[^>]*>/g, '').slice(0, 40)})`;
          }),
        }
      : {}),
  }));
  record(findings);
  if (findings.length) {
    throw new Error(
      `axe sur « ${screen} » :\n${findings
        .map((f) => `- ${f.rule} (${f.impact}) : ${f.help}\n    ${f.targets.join('\n    ')}`)
        .join('\n')}`,
    );
  }
}
