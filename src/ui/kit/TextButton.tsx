import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import type { ButtonProps } from './FilledButton';

/** Low-emphasis action in the primary colour; as wide as its label. */
export function TextButton({ labelStyle, ...rest }: ButtonProps) {
  return <Button mode="text" {...rest} labelStyle={[styles.label, labelStyle]} />;
}

const styles = StyleSheet.create({ label: { fontWeight: '600' } });
