import type { KeyboardAvoidingViewProps } from 'react-native';

/**
 * How a sheet makes room for the keyboard. Android resizes the window itself and the web has no
 * soft keyboard to avoid, so the view is left alone.
 */
export const keyboardBehavior: KeyboardAvoidingViewProps['behavior'] = undefined;
