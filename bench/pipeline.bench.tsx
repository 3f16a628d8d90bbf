// Rendering benchmark of the administrators' pipeline. Prints figures; asserts no timing.
// Run: npx jest -c bench/pipeline.jest.config.js
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Profiler, type ProfilerOnRenderCallback } from 'react';

import { LeadStatus } from '@/models';
import { PipelineScreen } from '@/ui/admin/pipeline/PipelineScreen';
import { leadCardJson, renderWithApp, signedInSession, statsJson } from '@/testing';

// Counts the renders and live mounts of lead cards. The stand-in keeps the real card's memo
// comparison, so a card "renders" here exactly when the real one would.
const mockCards = { renders: 0, live: 0 };
jest.mock('@/ui/kit', () => {
  const actual = jest.requireActual('@/ui/kit');
  const React = jest.requireActual('react');
  const real = actual.LeadCard as { type: (props: object) => unknown; compare?: unknown };
  const Inner = real.type;
  function CountedLeadCard(props: object) {
    mockCards.renders += 1;
    React.useEffect(() => {
      mockCards.live += 1;
      return () => {
        mockCards.live -= 1;
      };
    }, []);
    return React.createElement(Inner, props);
  }
  return { ...actual, LeadCard: React.memo(CountedLeadCard, real.compare ?? undefined) };
});

// React's "not wrapped in act" warnings for animation frames would bury the table.
const consoleError = console.error;
beforeAll(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].includes('not wrapped in act')) return;
    consoleError(...args);
  });
});

const STATUSES = LeadStatus.values.map((s) => s.api);
const SIZES = [100, 1000, 5000];

type Row = {
  leads: number;
  mounted: number;
  firstCommits: number;
  firstCommitMs: number;
  largestCommitMs: number;
  changeRenders: number;
  reloadCommitMs: number;
  otherCommits: number;
};

const PAGE = 200;

function makeLeads(n: number) {
  return Array.from({ length: n }, (_, i) =>
    leadCardJson({
      id: `lead-${i}`,
      firstName: `Prénom${i}`,
      lastName: `Nom${i}`,
      status: STATUSES[i % STATUSES.length],
      referrerName: `Apporteur${i % 40} Durand`,
      shareCents: i % 3 === 0 ? 50000 + i : null,
      commissionCents: i % 3 === 0 ? 1000000 : null,
      createdAt: new Date(Date.UTC(2025, 0, 1) - i * 3600_000).toISOString(),
    }),
  );
}

const settle = (ms: number) =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });

async function measure(n: number): Promise<Row> {
  const { svc, state } = await signedInSession({ role: 'super_admin' });
  const leads = makeLeads(n);
  svc.on('GET', '/admin/stats', () => ({ body: statsJson() }));
  // Pages of the service's largest size, each naming the last lead it holds as the next cursor.
  svc.on('GET', '/admin/leads', (req) => {
    const cursor = req.query.get('cursor');
    const from = cursor ? leads.findIndex((l) => l.id === cursor) + 1 : 0;
    const items = leads.slice(from, from + PAGE);
    const more = from + PAGE < leads.length;
    return { body: { items, nextCursor: more ? String(items[items.length - 1].id) : null } };
  });

  let commits: { phase: string; ms: number }[] = [];
  const onRender: ProfilerOnRenderCallback = (_id, phase, actualDuration) => {
    commits.push({ phase, ms: actualDuration });
  };
  mockCards.renders = 0;
  mockCards.live = 0;

  const view = renderWithApp(
    <Profiler id="pipeline" onRender={onRender}>
      <PipelineScreen state={state} />
    </Profiler>,
  );
  await screen.findByText('Prénom0 Nom0', {}, { timeout: 60000 });
  // Every page, as a reader scrolling to the end would load them.
  const pages = Math.ceil(n / PAGE);
  for (let page = 1; page < pages; page++) {
    fireEvent(screen.getByTestId('lead-list'), 'onEndReached');
    await waitFor(() => expect(svc.sent('GET', '/admin/leads')).toHaveLength(page + 1), {
      timeout: 60000,
    });
  }
  await screen.findByTestId('list-end', {}, { timeout: 60000 });
  // Let the list render whatever further batches it schedules on its own.
  await settle(500);
  const first = commits;
  const mounted = mockCards.live;

  // A lead on screen changes status; its push reloads the first page (and the figures).
  const changed = 3;
  leads[changed] = { ...leads[changed], status: STATUSES[(changed + 1) % STATUSES.length] };
  const loads = svc.sent('GET', '/admin/leads').length;
  commits = [];
  mockCards.renders = 0;
  act(() => state.changed(String(leads[changed].id)));
  await waitFor(() => expect(svc.sent('GET', '/admin/leads')).toHaveLength(loads + 1));
  await settle(300);
  const change = commits;
  const changeRenders = mockCards.renders;
  view.unmount();

  const sum = (list: { ms: number }[]) => list.reduce((total, c) => total + c.ms, 0);
  return {
    leads: n,
    mounted,
    firstCommits: first.length,
    firstCommitMs: sum(first),
    largestCommitMs: Math.max(0, ...first.map((c) => c.ms)),
    changeRenders,
    // The reload's own commit is the largest; the rest are the changed card's animation frames.
    reloadCommitMs: Math.max(0, ...change.map((c) => c.ms)),
    otherCommits: Math.max(0, change.length - 1),
  };
}

function table(rows: Row[]): string {
  const head = [
    'leads (pages of 200)',
    'cards mounted',
    'commits (first render)',
    'commit ms (first render)',
    'largest commit ms',
    'cards re-rendered (1 pushed change)',
    'reload commit ms',
    'animation commits',
  ];
  const cells = rows.map((r) => [
    String(r.leads),
    String(r.mounted),
    String(r.firstCommits),
    r.firstCommitMs.toFixed(1),
    r.largestCommitMs.toFixed(1),
    String(r.changeRenders),
    r.reloadCommitMs.toFixed(1),
    String(r.otherCommits),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => `| ${c.map((v, i) => v.padStart(widths[i])).join(' | ')} |`;
  const rule = `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`;
  return [line(head), rule, ...cells.map(line)].join('\n');
}

it('measures the pipeline with 100, 1 000 and 5 000 leads', async () => {
  // A first, unreported run pays for module loading and JIT warm-up.
  await measure(20);
  const rows: Row[] = [];
  for (const n of SIZES) rows.push(await measure(n));

  const small = rows[0];
  const large = rows[rows.length - 1];
  const mountedGoal = large.mounted <= small.mounted * 1.05;
  const changeGoal = rows.every((r) => r.changeRenders === 1);
  process.stdout.write(
    [
      '',
      'Pipeline rendering (Jest, react-test-renderer, development build of React)',
      table(rows),
      '',
      `Goal: cards mounted at ${large.leads} ≤ cards mounted at ${small.leads} + 5 %: ` +
        `${large.mounted} vs ${small.mounted} → ${mountedGoal ? 'met' : 'NOT met'}`,
      `Goal: one status change re-renders one card: ` +
        `${rows.map((r) => r.changeRenders).join(' / ')} → ${changeGoal ? 'met' : 'NOT met'}`,
      '',
    ].join('\n'),
  );
});
