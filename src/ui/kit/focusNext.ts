import type { RefObject } from 'react';

import type { TextFieldHandle } from './TextField';

/** Return-key props of a field whose "next" key moves on to `field`, keeping the keyboard up. */
export function focusNext(field: RefObject<TextFieldHandle | null>) {
  return {
    returnKeyType: 'next',
    submitBehavior: 'submit',
    onSubmitEditing: () => field.current?.focus(),
  } as const;
}
