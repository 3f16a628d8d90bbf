import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TestProviders } from '@/testing';

import { TextField } from './TextField';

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
  expect(height()).toBe(64);
  // One line of text still leaves room for two.
  wrapTo(40);
  expect(height()).toBe(64);
  // Three lines of wrapped text, without any line break typed.
  wrapTo(88);
  expect(height()).toBe(88);
  wrapTo(300);
  expect(height()).toBe(112);
  expect(input().props.scrollEnabled).toBe(true);
});
