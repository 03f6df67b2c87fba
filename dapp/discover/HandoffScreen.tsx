// The page behind a dApp handoff link: the dialog for a valid address, else a notice.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { EmptyState } from '../../ui/wallet-kit/EmptyState';
import { useInsets } from '../../ui/useInsets';
import { recordDappVisit } from '../../wallet/dappHistory';
import { curatedDappName } from '../catalogue/catalog';
import { normalizeBrowserUrl } from '../bridge/urls';
import { useDappCatalog } from '../catalogue/useDappCatalog';
import { DappHandoffModal } from './DappHandoffModal';

export function HandoffScreen() {
  const router = useRouter();
  const { t, locale } = useTranslation();
  const s = useThemedStyles(createStyles);
  const insets = useInsets();
  // Names come from the remote catalogue too, as in the browser: draw again when it arrives.
  useDappCatalog();
  // A parameter repeated in the link arrives as an array. It is treated like a missing one and
  // ends on the notice below.
  const params = useLocalSearchParams<{ url?: string | string[] }>();
  const url = normalizeBrowserUrl(typeof params.url === 'string' ? params.url : '');
  // Replaces the page instead of pushing, so going back from home does not return to the handoff.
  const home = () => router.replace('/');

  // This early return has to stay below the hooks, which must run in the same order on each
  // render, whether the address is valid or not.
  if (!url) {
    return (
      <View style={[s.page, { paddingTop: insets.top + 40 }]} testID="handoff-invalid">
        <EmptyState
          icon="link-outline"
          title={t('discover.handoff.invalidTitle')}
          description={t('discover.handoff.invalidDescription')}
        />
        <Button title={t('discover.handoff.backHome')} variant="secondary" onPress={home} testID="handoff-home" />
      </View>
    );
  }
  // Undefined for a site the catalogue does not know; the dialog then titles itself with the host
  // and leaves out the host line.
  const name = curatedDappName(url, locale);
  return (
    <View style={s.page}>
      <DappHandoffModal
        url={url}
        name={name}
        onClose={home}
        onOpenInBrowser={() => {
          // The visit is saved under the normalized address and the curated name. It is not
          // awaited, so a failed write does not hold back the return home.
          recordDappVisit({ url, name }).catch(() => undefined);
          home();
        }}
      />
    </View>
  );
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.bg, paddingHorizontal: 20, gap: 16 },
  });
