// The first step of every send: the screen for the active wallet's kind and network family.
import { useRouter } from 'expo-router';
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import { isEvmNetwork } from '../../core/networks';
import { radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { Screen } from '../../ui/wallet-kit/Screen';
import { isCloudProfile, isWatchProfile } from '../../wallet/profileKinds';
import { useWallet } from '../../wallet/WalletProvider';
import { CloudSendScreen } from '../cloud/CloudSendScreen';
import { CorvaneSendScreen } from './CorvaneSendScreen';
import { EvmSendScreen } from './EvmSendScreen';

/**
 * Picks the screen by wallet kind first and network family second, so a watch wallet gets the
 * notice on an EVM network too. The keys make React build a new form when the wallet changes, and
 * in the two network-based forms also when the network does; otherwise a recipient or amount typed
 * for one account would stay in the form of another. The cloud form is keyed by address alone and
 * survives a network change.
 */
export function SendScreen() {
  const { profile, network } = useWallet();
  if (isCloudProfile(profile)) return <CloudSendScreen key={profile?.address ?? ''} />;
  if (isWatchProfile(profile)) return <WatchOnlySendScreen />;
  if (isEvmNetwork(network)) return <EvmSendScreen key={`${network.id}:${profile?.address ?? ''}`} />;
  return <CorvaneSendScreen key={`${network.id}:${profile?.address ?? ''}`} />;
}

/**
 * Stands in for the form when the active wallet can only be watched. The button pushes the wallet
 * list on top of this page, so going back returns here, where SendScreen chooses again from the
 * wallet that is active by then.
 */
export function WatchOnlySendScreen() {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const router = useRouter();
  return (
    <Screen title={t('sendFlow.title')} back>
      <View style={s.page} testID="watch-only-send">
        <View style={s.notice}>
          <Ionicons name="eye-outline" size={22} color={colors.amber} />
          <Text style={s.title}>{t('sendFlow.watchOnlyTitle')}</Text>
          <Text style={s.hint}>{t('sendFlow.watchOnlyHint')}</Text>
        </View>
        <Button title={t('sendFlow.switchWallet')} onPress={() => router.push('/wallets')} testID="watch-switch" />
      </View>
    </Screen>
  );
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    page: { gap: 16, paddingTop: 12 },
    notice: {
      alignItems: 'center',
      gap: 8,
      padding: 20,
      borderRadius: radius.lg,
      backgroundColor: c.amberSoft,
      borderWidth: 1,
      borderColor: c.amberLine,
    },
    title: { color: c.amber, fontSize: 16, fontWeight: '700', textAlign: 'center' },
    hint: { color: c.muted, fontSize: 13, lineHeight: 19, textAlign: 'center' },
  });
