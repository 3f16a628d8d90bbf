import { memo, useEffect, useRef, useState } from 'react';
import { TextInput } from 'react-native-paper';

import { decorativeAdornment } from './TextField';

export const SEARCH_DELAY_MS = 350;

type Props = {
  hint: string;
  /** Called with the trimmed text once the typing has paused for 350 ms. */
  onSearch: (text: string) => void;
};

/** A one-line search box that reports its text only after the typing pauses. */
export const SearchField = memo(function SearchField({ hint, onSearch }: Props) {
  const [text, setText] = useState('');
  const latest = useRef(onSearch);
  latest.current = onSearch;
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (debounce.current !== null) clearTimeout(debounce.current);
    },
    [],
  );

  const onChange = (value: string) => {
    setText(value);
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      latest.current(value.trim());
    }, SEARCH_DELAY_MS);
  };

  return (
    <TextInput
      mode="outlined"
      dense
      placeholder={hint}
      value={text}
      onChangeText={onChange}
      left={<TextInput.Icon icon="search" {...decorativeAdornment} />}
      accessibilityLabel={hint}
    />
  );
});
