// Lighthouse's mobile run (simulated slow 4G, 4× CPU) of a page, with Chromium from PATH.
import { getuid } from 'node:process';

export interface PageScore {
  lcp: number;
  tbt: number;
}

const flags = [
  '--headless',
  ...(getuid?.() === 0 ? ['--no-sandbox'] : []),
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** `runs` cold loads of each url in turn (so both pages see the same machine load). */
export async function lighthouseRuns(
  chromePath: string,
  urls: string[],
  runs: number,
): Promise<PageScore[][]> {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });
  const scores: PageScore[][] = urls.map(() => []);
  try {
    for (let i = 0; i < runs; i++) {
      for (const [n, url] of urls.entries()) {
        const result = await lighthouse(url, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
        });
        const audits = result?.lhr.audits;
        const lcp = audits?.['largest-contentful-paint']?.numericValue;
        const tbt = audits?.['total-blocking-time']?.numericValue;
        if (lcp === undefined || tbt === undefined) {
          throw new Error(
            `Lighthouse gave no figures for ${url}: ${result?.lhr.runtimeError?.message}`,
          );
        }
        scores[n].push({ lcp, tbt });
      }
    }
  } finally {
    chrome.kill();
  }
  return scores;
}
