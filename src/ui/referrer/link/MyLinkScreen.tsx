/*
 * Shows the referrer's link as text and as a QR code, with actions to copy, share or replace it.
 * `useReloading` brings the current link, and a successful renewal puts its answer in `renewed`,
 * which takes precedence over the loaded one. Both forms of the link, and the copy and share
 * actions, use the same `link` value, so they change together. Results and failures of the actions
 * appear as notices, and the page stays in place.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';

import type { ReferralLink } from '@/api/apiClient';
import {
  Card,
  FilledButton,
  OutlinedButton,
  Page,
  PageBody,
  TextButton,
  confirm,
  palette,
  showError,
  showInfo,
  useMounted,
  usePullRefresh,
  useReloading,
} from '@/ui/kit';
import type { AppScreenProps } from '@/ui/home/navigation';
import { copyText, shareLink } from '@/ui/referrer/sharing/shareLink';

/** What the referrer sends with their link. */
export function linkMessage(url: string): string {
  // The address comes last, after a space, so no punctuation can stick to it when a messaging app
  // detects the link.
  return `Tu penses vendre un bien ? Laisse tes coordonnées à Orvane, l’agent immobilier avec qui je travaille : il te rappelle pour en parler. ${url}`;
}

/** The referrer's own link and its QR code, for a seller to leave their details themselves. */
export function MyLinkScreen({ state }: AppScreenProps<'MyLink'>) {
  const page = useReloading(state, () => state.api.referralLink());
  const pull = usePullRefresh(page.reload);
  const mounted = useMounted();
  // Null until a renewal succeeds. Keeping the answer here updates the screen without a second
  // read.
  const [renewed, setRenewed] = useState<ReferralLink | null>(null);
  const [busy, setBusy] = useState(false);

  const _renew = async () => {
    const ok = await confirm(
      'Changer de lien ?',
      'L’ancien lien et son QR code ne marcheront plus : les personnes qui l’ont déjà reçu ne pourront plus s’en servir.',
      'Changer',
    );
    // The dialog may be answered after the screen has gone. Stopping here means no request is
    // sent, so the old link is not replaced without the user seeing the new one.
    if (!ok || !mounted.current) return;
    setBusy(true);
    try {
      const link = await state.api.renewReferralLink();
      // By now the service has answered, and only the display is skipped when the screen is gone.
      // The `finally` block still runs after this return.
      if (!mounted.current) return;
      setRenewed(link);
      showInfo('Ton nouveau lien est prêt.');
    } catch (err) {
      if (mounted.current) showError(err);
    } finally {
      // Covers success and failure, so « Changer de lien » can be pressed again after a refusal.
      if (mounted.current) setBusy(false);
    }
  };

  // Whatever the reason for a failed copy, the same generic error is passed on. The two-argument
  // `then` handles both outcomes, so the returned promise does not reject on a failed copy.
  const _copy = (url: string) =>
    copyText(url).then(
      () => showInfo('Lien copié.'),
      () => showError(new Error('copy failed')),
    );

  const _share = async (url: string) => {
    try {
      const outcome = await shareLink(linkMessage(url));
      // Only the clipboard outcome gets a notice, because nothing else would tell the user that
      // the message is waiting to be pasted.
      if (outcome === 'copied' && mounted.current) {
        showInfo('Message copié : colle-le dans un SMS ou un e-mail.');
      }
    } catch (err) {
      if (mounted.current) showError(err);
    }
  };

  return (
    <Page title="Mon lien" body="fixed">
      {page.content((loaded: ReferralLink) => {
        // After a renewal from `FIRST` to `SECOND`, `loaded` may still hold the first link;
        // `renewed` wins, so the code and the text show the second.
        const link = renewed ?? loaded;
        return (
          <PageBody refreshControl={pull.refreshControl} style={styles.column} bottomSpace={24}>
            <Text style={styles.intro}>
              Donne ce lien ou fais scanner le QR code : la personne laisse elle-même ses
              coordonnées et son accord, et sa fiche arrive dans « Mes fiches ».
            </Text>
            <Card contentStyle={styles.card}>
              <View
                style={styles.qr}
                accessible
                accessibilityRole="image"
                accessibilityLabel="QR code de ton lien"
                testID="referral-qr"
              >
                <QRCode value={link.url} size={220} ecl="M" quietZone={16} />
              </View>
              <Text selectable style={styles.url}>
                {link.url}
              </Text>
            </Card>
            <FilledButton icon="content-copy" onPress={() => _copy(link.url)}>
              Copier
            </FilledButton>
            <OutlinedButton icon="share" onPress={() => _share(link.url)}>
              Partager
            </OutlinedButton>
            <TextButton onPress={_renew} disabled={busy}>
              Changer de lien
            </TextButton>
          </PageBody>
        );
      })}
    </Page>
  );
}

/**
 * The white behind the code is fixed and not taken from the palette: a scanner needs the contrast.
 * `padding` can be 0 because `quietZone` already leaves a margin of 16.
 */
const styles = StyleSheet.create({
  column: { padding: 16, gap: 14 },
  intro: { color: palette.muted, lineHeight: 21 },
  card: { padding: 16, alignItems: 'center', gap: 12 },
  qr: { backgroundColor: '#FFFFFF', padding: 0 },
  url: { color: palette.ink, fontWeight: '600', textAlign: 'center' },
});
