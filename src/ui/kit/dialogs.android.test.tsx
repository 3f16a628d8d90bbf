/*
 * Checks that a back press reaches an open sheet before the navigation under it. The stack
 * navigator and the dialog host register with the same mocked BackHandler, whose handlers live in
 * a list shared by the file, and `pressBack` plays a press over that list. The test opens a second
 * page, then a sheet on it, and presses back twice.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from './DialogHost';
import { showSheet } from './dialogs';

const Stack = createNativeStackNavigator();
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// The device's back press: the handlers registered last are asked first, until one takes it.
let handlers: (() => boolean | null | undefined)[] = [];
/**
 * Reversing a copy keeps the registration order intact, and `some` stops at the first handler
 * returning true; false, null or undefined passes the press on. `void` keeps the boolean out of
 * what act receives.
 */
const pressBack = () => act(() => void [...handlers].reverse().some((h) => h() === true));
beforeEach(() => {
  handlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    handlers.push(handler);
    // Removal has to work: the handler of a closed sheet left in the list could take the second
    // press.
    return { remove: () => (handlers = handlers.filter((h) => h !== handler)) };
  });
});
afterEach(() => jest.restoreAllMocks());

function First() {
  const navigation = useNavigation();
  return (
    <Pressable onPress={() => navigation.navigate('Page' as never)}>
      <Text>Première page</Text>
    </Pressable>
  );
}

function Page() {
  return (
    <Pressable onPress={() => void showSheet(() => <Text>Feuille ouverte</Text>)}>
      <Text>Page de la fiche</Text>
    </Pressable>
  );
}

test('the hardware back closes the open sheet first and leaves the page beneath', async () => {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="First" component={First} />
            <Stack.Screen name="Page" component={Page} />
          </Stack.Navigator>
        </NavigationContainer>
        <DialogHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  fireEvent.press(screen.getByText('Première page'));
  fireEvent.press(await screen.findByText('Page de la fiche'));
  expect(await screen.findByText('Feuille ouverte')).toBeTruthy();

  await pressBack();
  await waitFor(() => expect(screen.queryByText('Feuille ouverte')).toBeNull());
  // The page still being there shows that the sheet consumed the press instead of sharing it.
  expect(screen.getByText('Page de la fiche')).toBeTruthy();

  // With the sheet gone, this press gets through to the navigation and pops the page.
  await pressBack();
  await waitFor(() => expect(screen.queryByText('Page de la fiche')).toBeNull());
  expect(screen.getByText('Première page')).toBeTruthy();
});
