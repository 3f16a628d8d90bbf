/*
 * Exercises dialogs and sheets through the promises they return: each test opens one, closes it in
 * some way and checks both the settled value and what is still drawn. The later groups cover
 * pulling a sheet down, its closing slide, and its place and size on wide windows. Back handlers
 * are collected in a list that is emptied before each test, and spies are restored after each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import {
  AccessibilityInfo,
  Animated,
  BackHandler,
  Dimensions,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { renderWithApp } from '@/testing';

import { dismissTopmost, showDialog, showSheet, useDismissGuard } from './dialogs';
import { SheetAreaView, useSheetArea, type SheetArea } from './sheetArea';

/**
 * The common confirmation: 'Supprimer' resolves to 'oui', while 'Annuler' closes without a value
 * and so resolves to undefined.
 */
function ask() {
  return showDialog<string>((close) => (
    <>
      <Dialog.Title>Supprimer ?</Dialog.Title>
      <Dialog.Actions>
        <Button onPress={() => close()}>Annuler</Button>
        <Button onPress={() => close('oui')}>Supprimer</Button>
      </Dialog.Actions>
    </>
  ));
}

/**
 * Opens a dialog or sheet and returns a getter for its outcome. The getter gives null while the
 * promise is pending and an object once it settles, so "still open" (null) stays distinct from
 * "closed without a value" ({ value: undefined }).
 */
async function open<T>(fn: () => Promise<T>) {
  let result: { value: T | undefined } | null = null;
  await act(async () => {
    // Not awaited, because the promise settles only on closing and act would never finish.
    void fn().then((value) => (result = { value }));
  });
  return () => result;
}

// Hardware back presses reach the handlers registered last first; the newest one is the dialog's.
let backHandlers: (() => boolean | null | undefined)[] = [];
beforeEach(() => {
  backHandlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    backHandlers.push(handler);
    // Filtering out removed handlers keeps `at(-1)` pointing at the newest one still registered.
    return { remove: () => (backHandlers = backHandlers.filter((h) => h !== handler)) };
  });
});
afterEach(() => jest.restoreAllMocks());

describe('showDialog / showSheet', () => {
  it('resolves with the value given to close and removes the dialog', async () => {
    renderWithApp(<Text>page</Text>);
    const result = await open(ask);
    expect(screen.getByText('Supprimer ?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Supprimer')));
    expect(result()).toEqual({ value: 'oui' });
    expect(screen.queryByText('Supprimer ?')).toBeNull();
  });

  // The dismissals are functions because this table is built before anything is rendered; each
  // looks up its target only when the test calls it.
  it.each([
    ['Annuler', () => fireEvent.press(screen.getByText('Annuler'))],
    ['a tap outside', () => fireEvent.press(screen.getAllByTestId(/backdrop$/)[0])],
    ['the back button', () => backHandlers.at(-1)?.()],
  ])('resolves undefined on %s', async (_, dismiss) => {
    renderWithApp(<Text>page</Text>);
    const result = await open(ask);
    await act(async () => dismiss());
    expect(result()).toEqual({ value: undefined });
    expect(screen.queryByText('Supprimer ?')).toBeNull();
  });

  it('draws a sheet and resolves undefined on a tap outside', async () => {
    renderWithApp(<Text>page</Text>);
    const result = await open(() =>
      showSheet<number>((close) => <Text onPress={() => close(3)}>Choisir</Text>),
    );
    expect(screen.getByText('Choisir')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('modal-backdrop')));
    expect(result()).toEqual({ value: undefined });
  });

  it('stacks a dialog over a sheet; each resolves on its own', async () => {
    renderWithApp(<Text>page</Text>);
    const sheet = await open(() =>
      showSheet<number>((close) => <Text onPress={() => close(1)}>Feuille</Text>),
    );
    const dialog = await open(ask);
    await act(async () => fireEvent.press(screen.getByText('Supprimer')));
    expect(dialog()).toEqual({ value: 'oui' });
    // Closing the dialog on top must leave the sheet's own promise pending.
    expect(sheet()).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Feuille')));
    expect(sheet()).toEqual({ value: 1 });
  });

  it('a dismissal (Escape, back) closes the topmost first, then the one under it', async () => {
    renderWithApp(<Text>page</Text>);
    const sheet = await open(() => showSheet<number>(() => <Text>Feuille</Text>));
    const dialog = await open(ask);
    let closed = false;
    await act(async () => {
      closed = dismissTopmost();
    });
    // One dismissal closes one layer: it reports true, the dialog settles with undefined, and null
    // shows the sheet still waiting.
    expect([closed, dialog(), sheet()]).toEqual([true, { value: undefined }, null]);
    expect(screen.getByText('Feuille')).toBeTruthy();
    await act(async () => {
      closed = dismissTopmost();
    });
    expect([closed, sheet()]).toEqual([true, { value: undefined }]);
    // With nothing open there is nothing to consume the dismissal, which is reported as false.
    expect(dismissTopmost()).toBe(false);
  });

  it('resolves undefined at once without a host, and when the host goes', async () => {
    // This must run before `renderWithApp`, which brings a host with it.
    await expect(ask()).resolves.toBeUndefined();
    renderWithApp(<Text>page</Text>);
    const result = await open(ask);
    // Unmounting takes the host away while a caller is waiting; the promise has to settle or that
    // caller would hang.
    await act(async () => screen.unmount());
    expect(result()).toEqual({ value: undefined });
    // A plain render has no host either.
    render(<Text>bare</Text>);
    await expect(ask()).resolves.toBeUndefined();
  });

  describe('a sheet pulled down by its handle', () => {
    // Plays one pull from pageY 300 with a move halfway. For 40 px in 50 ms the events are 300 at
    // 1000, 320 at 1025 and 340 at 1050. The timestamps are part of the events, so the stated
    // speed does not depend on how fast the test runs.
    const drag = (dy: number, ms: number) => {
      const handle = screen.getByTestId('sheet-handle', { includeHiddenElements: true });
      fireEvent(handle, 'responderGrant', { nativeEvent: { pageY: 300, timestamp: 1000 } });
      fireEvent(handle, 'responderMove', {
        nativeEvent: { pageY: 300 + dy / 2, timestamp: 1000 + ms / 2 },
      });
      fireEvent(handle, 'responderRelease', {
        nativeEvent: { pageY: 300 + dy, timestamp: 1000 + ms },
      });
    };

    // Distance or speed alone is enough: 120 px at 0.15 px/ms closes, and so does 40 px at 0.8
    // px/ms. 60 px at 0.1 px/ms reaches neither limit, and the upward pull shows that speed counts
    // only downwards.
    it.each([
      ['far', 120, 800, true],
      ['fast over a short way', 40, 50, true],
      ['a little and slowly', 60, 600, false],
      ['upwards', -150, 100, false],
    ])('pulled %s (%i px in %i ms): closes %s', async (_, dy, ms, closes) => {
      renderWithApp(<Text>page</Text>);
      const result = await open(() => showSheet<number>(() => <Text>Feuille</Text>));
      await act(async () => drag(dy, ms));
      expect(result()).toEqual(closes ? { value: undefined } : null);
      expect(screen.queryByText('Feuille') === null).toBe(closes);
    });

    it('asks first when it holds typed text, and stays when the person does', async () => {
      function Typed() {
        // The guard is registered from within the sheet's content. Its callback opens the
        // confirmation over the sheet and yields true only for 'oui', so cancelling, which gives
        // undefined, keeps the sheet.
        useDismissGuard(true, async () => (await ask()) === 'oui');
        return <Text>Feuille remplie</Text>;
      }
      renderWithApp(<Text>page</Text>);
      const result = await open(() => showSheet<number>(() => <Typed />));
      await act(async () => drag(200, 300));
      expect(await screen.findByText('Supprimer ?')).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByText('Annuler')));
      expect(result()).toBeNull();
      expect(screen.getByText('Feuille remplie')).toBeTruthy();

      // A refusal is not remembered: the same pull asks again, and this time the answer lets the
      // sheet go.
      await act(async () => drag(200, 300));
      await act(async () => fireEvent.press(await screen.findByText('Supprimer')));
      expect(result()).toEqual({ value: undefined });
      expect(screen.queryByText('Feuille remplie')).toBeNull();
    });
  });

  describe('a sheet on its way out', () => {
    /** Animations started from now on wait for `finish()`, which ends each where it was going. */
    const holdAnimations = () => {
      const running: (() => void)[] = [];
      // Starting an animation only records how to end it, so values stay where they are until
      // `finish()`.
      jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
        const animation = {
          start: (done?: Animated.EndCallback) =>
            void running.push(() => {
              // The value reaches its target before the callback runs, the order code waiting for
              // a completed animation expects.
              (value as Animated.Value).setValue(config.toValue as number);
              done?.({ finished: true });
            }),
          stop: () => undefined,
          reset: () => undefined,
        };
        return animation as unknown as Animated.CompositeAnimation;
      });
      // `splice(0)` empties the list before the endings run, so an animation started by one of
      // their callbacks waits for the next `finish()`.
      return { finish: () => running.splice(0).forEach((end) => end()) };
    };

    const hidden = { includeHiddenElements: true };
    // A boolean: a failing toBeNull() prints the whole element, which takes longer than the slide.
    const drawn = (text: string) => screen.queryByText(text, hidden) !== null;

    it.each([
      ['its own button', () => fireEvent.press(screen.getByText('Choisir'))],
      ['a tap outside', () => fireEvent.press(screen.getByTestId('modal-backdrop'))],
      ['Escape or Back', () => dismissTopmost()],
    ])('after %s: out of reach at once, drawn until it has slid away', async (_, close) => {
      // The test ends the slide itself: nothing depends on how fast the machine runs.
      const slides = holdAnimations();
      const taps = jest.fn();
      renderWithApp(<Text>page</Text>);
      await open(() =>
        showSheet<number>((done) => (
          <Text
            onPress={() => {
              taps();
              done(3);
            }}
          >
            Choisir
          </Text>
        )),
      );
      await act(async () => close());
      // Already 1 when the sheet closed by its own button and 0 in the other two cases, so the
      // later check compares with this count instead of a fixed number.
      const before = taps.mock.calls.length;
      // Still drawn while it slides, but neither tappable nor read out.
      expect(screen.queryByText('Choisir')).toBeNull();
      fireEvent.press(screen.getByText('Choisir', hidden));
      expect(taps).toHaveBeenCalledTimes(before);
      // A sheet sliding out no longer counts as open, so it must not swallow a dismissal meant for
      // what lies beneath.
      expect(dismissTopmost()).toBe(false);
      expect(drawn('Choisir')).toBe(true);
      act(() => slides.finish());
      expect(drawn('Choisir')).toBe(false);
    });

    // The styles from the sheet's handle up to the modal: where the sheet is drawn.
    const sheetStyle = () => {
      const styles = [];
      let node = screen.getByTestId('sheet-handle', hidden).parent;
      // Climbs from the handle and stops at the modal's wrapper, whose own styles are not part of
      // the sheet's.
      while (node && node.props.testID !== 'modal-wrapper') {
        // Outer styles go to the front, so in the merge below the element closest to the handle
        // wins when two set the same key.
        styles.unshift(StyleSheet.flatten(node.props.style) ?? {});
        node = node.parent;
      }
      return Object.assign({}, ...styles) as Record<string, unknown> & {
        transform?: { translateY?: number }[];
      };
    };
    // Adds up the vertical shifts, counting other transforms as 0; a result of 0 means the sheet
    // is at rest in its place.
    const slideOf = () =>
      (sheetStyle().transform ?? []).reduce((sum, t) => sum + (t.translateY ?? 0), 0);

    it('slides in from below and out; with less motion asked for, comes and goes at once', async () => {
      renderWithApp(<Text>page</Text>);
      await open(() => showSheet(() => <Text>Feuille</Text>));
      // Below the window's edge until laid out, then it slides up.
      expect(slideOf()).toBeGreaterThan(0);
      await act(async () => dismissTopmost());
      // This slide runs on real animations, hence the generous limit.
      await waitFor(() => expect(drawn('Feuille')).toBe(false), { timeout: 10000 });

      // Set after the first sheet has gone, so only the second one is opened with reduced motion.
      jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
      await open(() => showSheet(() => <Text>Feuille</Text>));
      // The preference arrives through a promise, so the position may need a moment to settle.
      await waitFor(() => expect(slideOf()).toBe(0));
      await act(async () => dismissTopmost());
      // Checked without waiting: a slide still running would leave the text drawn.
      expect(drawn('Feuille')).toBe(false);
    });
  });

  describe('where it is drawn', () => {
    // Sets the size inside act because views listening to Dimensions render again on the change.
    const windowOf = (width: number, height: number) => {
      const size = { width, height, scale: 1, fontScale: 1 };
      act(() => Dimensions.set({ window: size, screen: size }));
    };
    // The window size is module state that restoring the mocks does not reset, so it is put back
    // by hand.
    afterEach(() => windowOf(390, 844));
    const styleAbove = (testID: string, until: string) => {
      const styles = [];
      let node = screen.getByTestId(testID, { includeHiddenElements: true }).parent;
      while (node && node.props.testID !== until) {
        styles.unshift(StyleSheet.flatten(node.props.style) ?? {});
        node = node.parent;
      }
      return Object.assign({}, ...styles) as Record<string, unknown>;
    };

    it('a sheet sits over the area it was opened from, over the window without one', async () => {
      // The test renderer has no layout, so each measured view is said to start at x 700, y 40 and
      // to be 500 wide and 760 high.
      jest
        .spyOn(View.prototype as unknown as { measureInWindow: () => void }, 'measureInWindow')
        .mockImplementation((...args: unknown[]) =>
          (args[0] as (x: number, y: number, w: number, h: number) => void)(700, 40, 500, 760),
        );
      windowOf(1280, 800);
      let area: SheetArea | null = null;
      function Panel() {
        // The hook works only during rendering, so the area is kept in an outer variable for the
        // `showSheet` call made outside any component.
        area = useSheetArea();
        return <Text>panneau</Text>;
      }
      renderWithApp(
        <SheetAreaView>
          <Panel />
        </SheetAreaView>,
      );
      await open(() => showSheet(() => <Text>Feuille</Text>, { area }));
      // The sheet takes the area's left edge and width, and at most 90% of its height: 760 * 0.9 =
      // 684. The area ends at 40 + 760 = 800, the window's bottom edge, so no bottom margin is
      // left.
      expect(styleAbove('sheet-handle', 'modal-wrapper')).toMatchObject({
        marginLeft: 700,
        width: 500,
        maxHeight: 760 * 0.9,
        marginBottom: 0,
      });
      // The first sheet must be fully gone before the next opens, since `getByTestId` throws when
      // it finds two handles.
      await act(async () => dismissTopmost());
      await waitFor(
        () =>
          expect(screen.queryAllByTestId('sheet-handle', { includeHiddenElements: true })).toEqual(
            [],
          ),
        { timeout: 10000 },
      );
      // Opened without an area: the window's width, centred, as on a phone.
      await open(() => showSheet(() => <Text>Autre feuille</Text>));
      const plain = styleAbove('sheet-handle', 'modal-wrapper');
      expect(plain).toMatchObject({ alignSelf: 'center', maxWidth: 640 });
      // No left margin may carry over from the sheet that had an area.
      expect(plain.marginLeft).toBeUndefined();
    });

    // One narrow window and one wide one: the dialog takes 360 of 412, but only 560 of 1280, so it
    // does not stretch with the window.
    it.each([
      [412, 360],
      [1280, 560],
    ])('a dialog in a window %i wide is %i wide', async (width, drawn) => {
      windowOf(width, 800);
      renderWithApp(<Text>page</Text>);
      await open(ask);
      const box = screen.getByText('Supprimer ?');
      let node = box.parent;
      // Climbs from the title to the nearest ancestor with a width of its own, which is taken as
      // the dialog's box.
      while (node && StyleSheet.flatten(node.props.style)?.width === undefined) node = node.parent;
      expect(StyleSheet.flatten(node?.props.style).width).toBe(drawn);
    });
  });
});
