import { useCallback, useEffect, useRef, useState } from 'react';

export type FormErrors<V> = Partial<Record<keyof V, string | null>>;

/**
 * A form's values and the messages of its last check. A message appears only when `check` runs
 * (on submit), so typing never flashes an error in the middle of a word; it goes as soon as its
 * field's value passes, so a corrected field never keeps a stale message until the next send.
 */
export function useForm<V extends Record<string, unknown>>(
  initial: V | (() => V),
  validate: (values: V) => FormErrors<V>,
) {
  const [values, setValues] = useState<V>(initial);
  const [errors, setErrors] = useState<FormErrors<V>>({});
  const validateRef = useRef(validate);
  useEffect(() => {
    validateRef.current = validate;
  });

  const set = useCallback(
    <K extends keyof V>(field: K, value: V[K]) => setValues((v) => ({ ...v, [field]: value })),
    [],
  );

  // Every shown message is looked at again on each change: a field's rule may read another one
  // (a confirmation beside its password). Messages still true stay as they were written.
  useEffect(() => {
    setErrors((shown) => {
      if (!Object.values(shown).some(Boolean)) return shown;
      const found = validateRef.current(values);
      const kept: FormErrors<V> = { ...shown };
      let cleared = false;
      for (const key of Object.keys(shown) as (keyof V)[]) {
        if (shown[key] && !found[key]) {
          kept[key] = null;
          cleared = true;
        }
      }
      return cleared ? kept : shown;
    });
  }, [values]);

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
