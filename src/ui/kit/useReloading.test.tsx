/*
 * Mounts small components that use `useReloading`, with a hand-made change counter in place of the
 * app state and loads that stay pending until the test settles them. Mounting starts the first
 * load, `calls[0]`; a bump or a press on retry starts the next one. Each test therefore decides
 * which load ends, in what order and with what outcome, then looks at what is on screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { ApiException } from '@/api';
import { renderWithApp } from '@/testing';

import { useReloading, type ChangesSource } from './useReloading';

/** The data-change counter of AppState, reduced to what the hook uses. */
function counter() {
  // Its size is the number of live subscriptions, which the unmount test reads through the
  // `listeners` getter.
  const listeners = new Set<() => void>();
  return {
    changes: {
      value: 0,
      subscribe(fn: () => void) {
        listeners.add(fn);
        // The hook returns this function as its effect cleanup, so unmounting removes the
        // listener.
        return () => listeners.delete(fn);
      },
    },
    bump() {
      this.changes.value++;
      // Walks a copy: a listener added or removed while the bump runs cannot change who is called
      // in this round.
      for (const l of [...listeners]) l();
    },
    get listeners() {
      return listeners.size;
    },
  };
}

/** A load whose calls the test settles one by one. */
function deferredLoads<T>() {
  const calls: { resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];
  // A promise runs its executor at once, so `calls[n]` exists as soon as `load` has been called n
  // + 1 times, in call order.
  const load = jest.fn(() => new Promise<T>((resolve, reject) => calls.push({ resolve, reject })));
  return { load, calls };
}

function Page({ state, load }: { state: ChangesSource; load: () => Promise<string> }) {
  const page = useReloading(state, load);
  return (
    <>
      {page.content((d) => (
        <Text>{`content:${d}`}</Text>
      ))}
    </>
  );
}

/**
 * The async `act` lets the hook's code after its `await` run and the new state render before the
 * test goes on. Without it the assertions could still see the old screen.
 */
async function settle(fn: () => void) {
  await act(async () => {
    fn();
  });
}

describe('useReloading', () => {
  it('shows a spinner during the first load, then the content', async () => {
    const state = counter();
    const { load, calls } = deferredLoads<string>();
    renderWithApp(<Page state={state} load={load} />);
    expect(screen.getByTestId('loading')).toBeTruthy();
    await settle(() => calls[0].resolve('a'));
    expect(screen.getByText('content:a')).toBeTruthy();
    expect(screen.queryByTestId('loading')).toBeNull();
  });

  it('a failed first load shows the error view; retry shows the content', async () => {
    const state = counter();
    const { load, calls } = deferredLoads<string>();
    renderWithApp(<Page state={state} load={load} />);
    // Nothing has ever loaded here, so there is no old content to keep and the error takes the
    // whole body.
    await settle(() => calls[0].reject(ApiException.offline));
    expect(screen.getByText('Pas de connexion internet.')).toBeTruthy();
    fireEvent.press(screen.getByText('Réessayer'));
    // The error view stays until the new load ends.
    expect(screen.getByText('Pas de connexion internet.')).toBeTruthy();
    await settle(() => calls[1].resolve('b'));
    expect(screen.getByText('content:b')).toBeTruthy();
  });

  it('reloads quietly on every bump and keeps the content when a reload fails', async () => {
    const state = counter();
    const { load, calls } = deferredLoads<string>();
    renderWithApp(<Page state={state} load={load} />);
    await settle(() => calls[0].resolve('a'));

    // A plain `act` is enough: the listener calls `load` before its first `await`, so the second
    // call is already counted on the next line.
    act(() => state.bump());
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('content:a')).toBeTruthy();
    // The failure sets the error but leaves the stored value, so 'a' stays on screen with the
    // retry bar above it.
    await settle(() => calls[1].reject(new Error('down')));
    expect(screen.getByText('content:a')).toBeTruthy();
    expect(screen.queryByText('Oups')).toBeNull();
    // The old content says it is old, and offers to try again.
    fireEvent.press(screen.getByRole('button', { name: 'Mise à jour impossible · Réessayer' }));
    expect(load).toHaveBeenCalledTimes(3);
    await settle(() => calls[2].resolve('c'));
    expect(screen.getByText('content:c')).toBeTruthy();
    expect(screen.queryByText('Mise à jour impossible · Réessayer')).toBeNull();
  });

  it('tells a failed load for a new key from a failed reload of the same one', async () => {
    // Uses the chip-like text to change `key` and shows which of the two failures the hook
    // reports.
    function Keyed({ state, load }: { state: ChangesSource; load: () => Promise<string> }) {
      const [k, setK] = useState('all');
      const page = useReloading(state, load, { key: k });
      return (
        <>
          <Text onPress={() => setK('new')}>filtre</Text>
          {page.content((d) => (
            <Text>{page.staleError ? `stale:${d}` : `content:${d}`}</Text>
          ))}
        </>
      );
    }
    const state = counter();
    const { load, calls } = deferredLoads<string>();
    renderWithApp(<Keyed state={state} load={load} />);
    await settle(() => calls[0].resolve('a'));
    // The press only changes the key and loads nothing. The bump after it starts the load, which
    // is then recorded as asked for 'new'.
    fireEvent.press(screen.getByText('filtre'));
    act(() => state.bump());
    await settle(() => calls[1].reject(new Error('down')));
    // The data was loaded for 'all' and the error belongs to 'new', the current key, so
    // `staleError` is set. The builder then runs without the bar, and the screen itself must tell
    // that 'a' is not the answer.
    expect(screen.getByText('stale:a')).toBeTruthy();
    expect(screen.queryByText('Mise à jour impossible · Réessayer')).toBeNull();
  });

  it('lets the load that ends last set the content', async () => {
    const state = counter();
    const { load, calls } = deferredLoads<string>();
    renderWithApp(<Page state={state} load={load} />);
    act(() => state.bump());
    // The bump's load ends first and shows 'second'; the mount's load then ends and replaces it.
    // The hook does not compare start order, so a `load` whose answers can cross has to settle
    // with the newest one itself.
    await settle(() => calls[1].resolve('second'));
    await settle(() => calls[0].resolve('first'));
    expect(screen.getByText('content:first')).toBeTruthy();
  });

  it('reloads every open page on a bump', async () => {
    const state = counter();
    const a = deferredLoads<string>();
    const b = deferredLoads<string>();
    renderWithApp(
      <>
        <Page state={state} load={a.load} />
        <Page state={state} load={b.load} />
      </>,
    );
    act(() => state.bump());
    expect(a.load).toHaveBeenCalledTimes(2);
    expect(b.load).toHaveBeenCalledTimes(2);
  });

  it('after unmount: stops listening, and a late load changes nothing', async () => {
    const state = counter();
    const { load, calls } = deferredLoads<string>();
    // The spy only records and still lets messages through. It is set before the render so that it
    // covers the page's whole life.
    const errors = jest.spyOn(console, 'error');
    renderWithApp(<Page state={state} load={load} />);
    expect(state.listeners).toBe(1);
    screen.unmount();
    expect(state.listeners).toBe(0);
    await settle(() => calls[0].resolve('late'));
    // The listener set is empty by now, so the bump reaches nobody and `load` keeps its single
    // call from the mount.
    state.bump();
    expect(load).toHaveBeenCalledTimes(1);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('exposes the fields of the state table', async () => {
    const state = counter();
    const { load, calls } = deferredLoads<string>();
    const seen: unknown[] = [];
    function Probe() {
      const { data, error, loading } = useReloading(state, load);
      // One entry per render: the first is the state before any load has ended, the last is what
      // the screen shows at the end.
      seen.push({ data, error, loading });
      return null;
    }
    renderWithApp(<Probe />);
    await settle(() => calls[0].resolve('a'));
    act(() => state.bump());
    const boom = new Error('x');
    await settle(() => calls[1].reject(boom));
    expect(seen[0]).toEqual({ data: null, error: null, loading: true });
    // `data` and `error` are both set after a failed reload, so a reader must not take an error to
    // mean there is no data.
    expect(seen.at(-1)).toEqual({ data: 'a', error: boom, loading: false });
    expect(seen).toContainEqual({ data: 'a', error: null, loading: false });
  });
});
