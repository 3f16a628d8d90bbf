import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  FilledButton,
  FirstNameField,
  OfflineBanner,
  LastNameField,
  Page,
  PhoneField,
  palette,
  SectionTitle,
  TextField,
  useForm,
  showError,
  showInfo,
  useMounted,
  useSubmission,
  type TextFieldHandle,
} from '@/ui/kit';
import { required, validateSellerPhone } from '@/ui/kit/validators';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ChoiceChip } from '@/ui/kit/ChoiceChip';

import { ApiException } from '@/api';
import { newShareKey } from '@/session';
import { ConsentText, shareRefusal } from '@/models';
import { PROPERTY_TYPES } from '@/models/propertyType';
import { popWithResult, type AppScreenProps, type RootStack } from '@/ui/home/navigation';
import { useNavigation } from '@react-navigation/native';
import { useLeaveGuard } from '@/ui/kit/leaveGuard';
import { useDraft } from '@/ui/kit/useDraft';

import { ConsentCard } from './ConsentCard';
import { notifySeller } from '@/ui/referrer/sharing/notifySeller';
import { showRefusalDialog, showSentDialog } from './shareDialogs';
import { openMyLead } from '@/ui/referrer/openMyLead';

const empty = { firstName: '', lastName: '', phone: '', description: '', relationship: '' };

const validate = (v: typeof empty) => ({
  firstName: required(v.firstName),
  lastName: required(v.lastName),
  phone: validateSellerPhone(v.phone),
});

// The seller's details, not the user's: the device must not offer to fill in the user's own.
const notMine = { autoComplete: 'off', textContentType: 'none' } as const;

/**
 * The first wording, shown until the service's current one arrives; a share sent under it while a
 * newer one is in force is refused with the new text, so the referrer never agrees to words unseen.
 */
const FIRST_CONSENT = ConsentText.fromJson({
  version: 1,
  text: 'Cette personne accepte d’être contactée par Orvane',
});

/** The form with which a referrer passes on the contact of someone selling a property. */
export function ShareLeadScreen({ state, navigation }: AppScreenProps<'ShareLead'>) {
  // The root stack, untied to this route's own params, for pages opened from here.
  const stack = useNavigation<RootStack>();
  const mounted = useMounted();
  const form = useForm(empty, validate);
  const { bind } = form;
  const { firstName, lastName, phone, description, relationship } = form.values;
  const [propertyType, setPropertyType] = useState('');
  const [consent, setConsent] = useState(false);
  const [consentError, setConsentError] = useState(false);
  const [consentText, setConsentText] = useState(FIRST_CONSENT);
  const { busy, submit } = useSubmission();
  const lastRef = useRef<TextFieldHandle>(null);
  const phoneRef = useRef<TextFieldHandle>(null);
  const descriptionRef = useRef<TextFieldHandle>(null);
  const relationshipRef = useRef<TextFieldHandle>(null);

  // The draft belongs to the account that opened the form, even once its session has ended.
  const [slot] = useState(() => (state.user ? state.drafts.slot(state.user.id, 'share') : null));
  const typed = { ...form.values, propertyType, consent };
  const { set } = form;
  const restore = useCallback(
    (draft: Partial<typeof typed>) => {
      for (const key of Object.keys(empty) as (keyof typeof empty)[]) {
        const value = draft[key];
        if (typeof value === 'string') set(key, value);
      }
      if (typeof draft.propertyType === 'string') setPropertyType(draft.propertyType);
      if (typeof draft.consent === 'boolean') setConsent(draft.consent);
    },
    [set],
  );
  const draft = useDraft(slot, typed, restore);
  // Text on its way to the service is not given up by leaving: the lead is created all the same.
  const dirty =
    !busy && (Object.values(form.values).some((v) => v.trim() !== '') || propertyType !== '');
  const leave = useLeaveGuard(dirty, draft);

  useEffect(() => {
    state.api.consentText().then(
      (current) => {
        if (!mounted.current) return;
        // A tick restored from a draft was given beside the first words, not these.
        if (current.version !== FIRST_CONSENT.version) setConsent(false);
        setConsentText(current);
      },
      // The first wording stays; the service answers with the new one if it has changed.
      () => {},
    );
  }, [state, mounted]);

  const _submit = async () => {
    const valid = form.check();
    setConsentError(!consent);
    if (!valid || !consent) return;

    await submit(async () => {
      const input = {
        firstName: firstName.trim(),
        lastName: lastName.trim(),
        phone: phone.trim(),
        description: description.trim(),
        propertyType,
        relationship: relationship.trim(),
        consent: true,
        consentVersion: consentText.version,
      };
      // One key for this tap, kept with the share if it must wait: a retry never makes two leads.
      const idempotencyKey = newShareKey();
      try {
        const lead = await state.api.createLead(input, { idempotencyKey });
        state.changed();
        leave.release();
        await draft.discard();
        if (!mounted.current) return;
        const choice = await showSentDialog(lead.firstName);
        // The lead is saved whatever happens to the message: a failure is only a notice.
        if (choice === 'notify') await notifySeller(state.api, lead).catch(showError);
        if (mounted.current) popWithResult(navigation, true);
      } catch (error) {
        const accountId = state.user?.id;
        if (error instanceof ApiException && error.status === 0 && accountId) {
          await state.shares.add(accountId, input, idempotencyKey);
          leave.release();
          await draft.discard();
          showInfo('Pas de connexion : ta fiche est gardée et partira dès le retour du réseau.');
          if (mounted.current) popWithResult(navigation, true);
          return;
        }
        // Anything but an explained refusal, an unreadable answer included, gets the error notice.
        const refusal = error instanceof ApiException ? shareRefusal(error) : null;
        if (!refusal) throw error;
        if (refusal.kind === 'consent_outdated') {
          setConsentText(refusal.consent);
          setConsent(false);
        }
        if (!mounted.current) return;
        const choice = await showRefusalDialog(refusal);
        if (choice === 'open' && refusal.kind === 'yours' && mounted.current) {
          await openMyLead(stack, refusal.leadId);
        }
      }
    });
  };

  return (
    <Page title="Partager un profil" form style={styles.form}>
      <OfflineBanner
        state={state}
        text="Tu es hors ligne : ta fiche sera gardée sur ton téléphone et envoyée dès le retour du réseau."
      />
      <Text style={styles.intro}>
        Une personne de ton entourage veut vendre ? Donne son contact à Orvane, elle s’occupe du
        reste.
      </Text>
      <SectionTitle title="Le vendeur" />
      <View style={styles.names}>
        <View style={styles.half}>
          <FirstNameField label="Prénom *" {...bind('firstName')} {...notMine} next={lastRef} />
        </View>
        <View style={styles.half}>
          <LastNameField
            ref={lastRef}
            label="Nom *"
            {...bind('lastName')}
            {...notMine}
            next={phoneRef}
          />
        </View>
      </View>
      <PhoneField
        ref={phoneRef}
        label="Téléphone *"
        icon="phone"
        {...bind('phone')}
        {...notMine}
        next={descriptionRef}
      />
      <SectionTitle title="Le bien (facultatif)" />
      <View style={styles.chips}>
        {PROPERTY_TYPES.map((type) => (
          <ChoiceChip
            key={type.key}
            selected={propertyType === type.key}
            icon={({ color }) => (
              <MaterialIcons aria-hidden name={type.icon} size={18} color={color} />
            )}
            onPress={() => setPropertyType((now) => (now === type.key ? '' : type.key))}
          >
            {type.label}
          </ChoiceChip>
        ))}
      </View>
      <TextField
        ref={descriptionRef}
        label="Description brève"
        placeholder="Ex : T3 de 70 m² avec balcon, veut vendre avant l’été"
        {...bind('description')}
        grow
        maxLength={2000}
        counter
        autoCapitalize="sentences"
      />
      <TextField
        ref={relationshipRef}
        label="Ton lien avec la personne"
        placeholder="Voisin, collègue, famille…"
        {...bind('relationship')}
        maxLength={200}
        counter
        autoCapitalize="sentences"
      />
      <ConsentCard
        text={consentText.text}
        checked={consent}
        error={consentError}
        onChange={(value) => {
          setConsent(value);
          setConsentError(false);
        }}
      />
      <FilledButton
        icon="send"
        loading={busy}
        disabled={busy}
        accessibilityLabel="Envoyer à Orvane"
        onPress={() => void _submit()}
      >
        Envoyer à Orvane
      </FilledButton>
    </Page>
  );
}

const styles = StyleSheet.create({
  form: { padding: 16, gap: 8 },
  intro: { color: palette.muted, fontSize: 15, lineHeight: 15 * 1.4 },
  names: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 8 },
});
