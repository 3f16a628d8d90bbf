/*
 * Renders the text field and drives it with synthetic native events, because the test renderer
 * neither lays text out nor has a keyboard. One test feeds it content sizes and reads the
 * resulting height; the other submits a field linked to a second one and watches that field's
 * handle.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useRef, type RefObject } from 'react';
import { StyleSheet } from 'react-native';

import { TestProviders } from '@/testing';

import { TextField, type TextFieldHandle } from './TextField';

test('a growing field follows its wrapped text from 2 to 4 lines, then scrolls', () => {
  render(
    <TestProviders>
      <TextField label="Message" grow value="" onChangeText={() => {}} />
    </TestProviders>,
  );
  const input = () => screen.getByLabelText('Message');
  const height = () => StyleSheet.flatten(input().props.style).height;
  const wrapTo = (h: number) =>
    act(() =>
      fireEvent(input(), 'contentSizeChange', {
        nativeEvent: { contentSize: { width: 300, height: h } },
      }),
    );
  expect(input().props.multiline).toBe(true);
  // No size event has arrived, so the content height is 0 and the clamp gives its minimum, 2 * 24
  // + 16 = 64.
  expect(height()).toBe(64);
  // One line of text still leaves room for two.
  wrapTo(40);
  expect(height()).toBe(64);
  // Three lines of wrapped text, without any line break typed.
  wrapTo(88);
  expect(height()).toBe(88);
  wrapTo(300);
  // 300 is cut to 4 * 24 + 16 = 112, and scrolling turns on because 300 exceeds 112.
  expect(height()).toBe(112);
  expect(input().props.scrollEnabled).toBe(true);
});

test('the return key of a field with a next one moves there and still runs its own handler', () => {
  const submitted = jest.fn();
  let handle: RefObject<TextFieldHandle | null> = { current: null };
  function Pair() {
    const second = useRef<TextFieldHandle>(null);
    handle = second;
    return (
      <>
        <TextField label="Un" next={second} onSubmitEditing={submitted} />
        <TextField ref={second} label="Deux" />
      </>
    );
  }
  render(
    <TestProviders>
      <Pair />
    </TestProviders>,
  );
  const first = screen.getByLabelText('Un');
  expect(first.props.returnKeyType).toBe('next');
  expect(first.props.submitBehavior).toBe('submit');
  expect(screen.getByLabelText('Deux').props.returnKeyType).toBeUndefined();
  // The handle is filled only when Pair mounts, so the spy comes after rendering; the field reads
  // `next.current` at the press and therefore calls the spied focus.
  const focus = jest.spyOn(handle.current!, 'focus');
  fireEvent(first, 'submitEditing');
  expect(focus).toHaveBeenCalledTimes(1);
  expect(submitted).toHaveBeenCalledTimes(1);
});
