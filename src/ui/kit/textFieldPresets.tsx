/*
 * Thin wrappers around TextField for inputs that forms repeat, fixing a French label with its
 * autofill and keyboard hints. The ref goes straight to the TextField, so a form holds the same
 * handle as with a bare field. Props are spread after the preset, so a caller's value wins, even
 * one passed explicitly as undefined, which blanks the preset value instead of falling back to it.
 */
import { forwardRef } from 'react';

import { TextField, type TextFieldHandle, type TextFieldProps } from './TextField';

type PresetProps = TextFieldProps;

// The fields that recur across the forms, with their label and keyboard traits; anything passed
// (an icon, the return key, a different label) is laid over the preset.

export const FirstNameField = forwardRef<TextFieldHandle, PresetProps>(
  function FirstNameField(props, ref) {
    return (
      <TextField
        ref={ref}
        label="Prénom"
        autoCapitalize="words"
        autoComplete="given-name"
        textContentType="givenName"
        {...props}
      />
    );
  },
);

export const LastNameField = forwardRef<TextFieldHandle, PresetProps>(
  function LastNameField(props, ref) {
    return (
      <TextField
        ref={ref}
        label="Nom"
        autoCapitalize="words"
        autoComplete="family-name"
        textContentType="familyName"
        {...props}
      />
    );
  },
);

export const PhoneField = forwardRef<TextFieldHandle, PresetProps>(function PhoneField(props, ref) {
  return (
    <TextField
      ref={ref}
      label="Téléphone"
      keyboardType="phone-pad"
      autoComplete="tel"
      textContentType="telephoneNumber"
      {...props}
    />
  );
});

export const EmailField = forwardRef<TextFieldHandle, PresetProps>(function EmailField(props, ref) {
  return (
    <TextField
      ref={ref}
      label="E-mail"
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      textContentType="emailAddress"
      {...props}
    />
  );
});

type PasswordProps = PresetProps & {
  /** A new password (registration) rather than the current one (sign-in). */
  isNew?: boolean;
};

/**
 * isNew is taken out of the props so that it does not reach TextField. It switches both autofill
 * hints together: true gives new-password and newPassword, left out it gives current-password and
 * password. A caller passing only autoComplete overrides that hint alone.
 */
export const PasswordField = forwardRef<TextFieldHandle, PasswordProps>(function PasswordField(
  { isNew = false, ...props },
  ref,
) {
  return (
    <TextField
      ref={ref}
      label="Mot de passe"
      icon="lock-outline"
      password
      autoComplete={isNew ? 'new-password' : 'current-password'}
      textContentType={isNew ? 'newPassword' : 'password'}
      {...props}
    />
  );
});
