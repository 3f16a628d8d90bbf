import { Button, Dialog, Text } from 'react-native-paper';

import { palette } from '@/ui/kit/theme';
import { showDialog } from './dialogs';

type Props = {
  title: string;
  text: string;
  confirmLabel: string;
  close: (value?: boolean) => void;
};

/** Two text buttons: "Annuler" closes with false, the confirming one with true. */
export function ConfirmDialog({ title, text, confirmLabel, close }: Props) {
  return (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text style={{ color: palette.muted }}>{text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>Annuler</Button>
        <Button onPress={() => close(true)}>{confirmLabel}</Button>
      </Dialog.Actions>
    </>
  );
}

/** True only when the user confirmed; "Annuler", a tap outside or back give false. */
export async function confirm(title: string, text: string, confirmLabel: string): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <ConfirmDialog title={title} text={text} confirmLabel={confirmLabel} close={close} />
  ));
  return answer === true;
}
