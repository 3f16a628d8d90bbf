import { useCallback, useState } from 'react';

export type FormErrors<V> = Partial<Record<keyof V, string | null>>;

/**
 * A form's values and the messages of its last check. Messages change only when `check` runs
 * (on submit), so typing never flashes an error in the middle of a word.
 */
export function useForm<V extends Record<string, unknown>>(
  initial: V | (() => V),
  validate: (values: V) => FormErrors<V>,
) {
  const [values, setValues] = useState<V>(initial);
  const [errors, setErrors] = useState<FormErrors<V>>({});

  const set = useCallback(
    <K extends keyof V>(field: K, value: V[K]) => setValues((v) => ({ ...v, [field]: value })),
    [],
  );

  /** Checks every field, shows the messages, and tells whether the form may be sent. */
  const check = (): boolean => {
    const found = validate(values);
    setErrors(found);
    return !Object.values(found).some(Boolean);
  };

  /** Value, change handler and message of a text field. */
  const bind = (field: { [K in keyof V]: V[K] extends string ? K : never }[keyof V]) => ({
    value: values[field] as string,
    onChangeText: (text: string) => set(field, text as V[typeof field]),
    error: errors[field] ?? null,
  });

  return { values, errors, set, check, bind, setErrors };
}
