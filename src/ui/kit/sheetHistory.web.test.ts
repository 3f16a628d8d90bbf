import { createSheetHistory } from './sheetHistory.web';

describe('browser Back with dialogs and sheets open', () => {
  // The listener swallows the backs it answers, so each test waits on whoever hears a back.
  let heard: (who: string) => void = () => {};
  const next = () => new Promise<string>((resolve) => (heard = resolve));
  const backs: number[] = [];
  const history = createSheetHistory(window);
  history.onBack((id) => {
    backs.push(id);
    heard(`sheet ${id}`);
  });
  // The navigation's own listener: it must hear only the backs that leave a page.
  const navigation = () => heard('navigation');
  const back = () => {
    const arrival = next();
    window.history.back();
    return arrival;
  };

  beforeAll(() => {
    window.history.replaceState({ id: 'page-1' }, '', '/app/gestion');
    window.addEventListener('popstate', navigation);
  });
  afterAll(() => window.removeEventListener('popstate', navigation));
  beforeEach(() => {
    backs.length = 0;
  });

  it('reaches the topmost first, then the one under it, never the page', async () => {
    const start = window.history.length;
    history.opened(1);
    history.opened(2);
    expect(window.history.length).toBe(start + 2);
    // The page's address and navigation id stay on every entry.
    expect(window.location.pathname).toBe('/app/gestion');
    expect(window.history.state).toMatchObject({ id: 'page-1' });

    expect(await back()).toBe('sheet 2');
    expect(await back()).toBe('sheet 1');
    expect(window.location.pathname).toBe('/app/gestion');
    expect(window.history.state).toEqual({ id: 'page-1' });

    // Nothing open: the next back is the page's.
    window.history.pushState({ id: 'page-2' }, '', '/app/gestion/equipe');
    expect(await back()).toBe('navigation');
    expect(backs).toEqual([2, 1]);
  });

  it('takes back the entry of one that closes by itself, unheard by the navigation', async () => {
    history.opened(3);
    const entries = window.history.length;
    heard = () => {
      throw new Error('a back was heard');
    };
    await history.closed(3);
    expect(window.history.state).toEqual({ id: 'page-1' });
    // Its entry is the one the next page replaces: nothing is left to walk through.
    window.history.pushState({ id: 'page-3' }, '', '/app/x');
    expect(window.history.length).toBe(entries);
    expect(await back()).toBe('navigation');
    expect(backs).toEqual([]);
  });

  it('takes its entry back even once the navigation rewrote it, keeping its id', async () => {
    history.opened(5);
    const entries = window.history.length;
    // The navigation replaces the current entry when its own state changes.
    window.history.replaceState({ id: 'page-1' }, '', '/app/gestion');
    heard = () => {
      throw new Error('a back was heard');
    };
    await history.closed(5);
    window.history.pushState({ id: 'page-5' }, '', '/app/y');
    // No copy of the page is left beneath the new one.
    expect(window.history.length).toBe(entries);
    expect(await back()).toBe('navigation');
    expect(window.history.state).toEqual({ id: 'page-1' });
  });

  it('leaves alone an entry the page pushed above its own', () => {
    history.opened(4);
    window.history.pushState({ id: 'page-4' }, '', '/app/fiches/1');
    expect(history.closed(4)).toBeUndefined();
    expect(window.location.pathname).toBe('/app/fiches/1');
  });
});
