// The browser's dApp unit in a real page, for the provider road of the browser tests: the
// wallet, the dispatcher and the request sheet are the app's own; the web view is a frame whose
// scripts the test runs, as the phone's web view runs the injected ones (?key=…&url=…).
// The page keeps a real wallet: the web build's platform bindings.
import '../../platform/bind';
import { useLocalSearchParams } from 'expo-router';
import { createElement, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { findPreset } from '../../core/networks';
import { useDappBrowser } from '../../dapp/session/useDappBrowser';
import { GalleryProviders } from '../../ui/dev/GalleryProviders';
import { useTheme } from '../../ui/theme';
import { useWallet, WalletProvider } from '../../wallet/WalletProvider';
import { bundledWalletOperations } from '../../wallet/bundledWalletOperations';

const ROAD_PASSWORD = 'correct horse';

interface RoadWindow {
  __road?: {
    script: string;
    open(): void;
    deliver(text: string, url: string): void;
    // Selects a preset network, as the user does in the network settings.
    selectNetwork(id: string): Promise<void>;
  };
  __roadInject?: (script: string) => Promise<void>;
}
const road = () => window as unknown as RoadWindow;

function RoadWallet({ privateKey, url }: { privateKey: string; url: string }) {
  const wallet = useWallet();
  const [failure, setFailure] = useState<string | null>(null);
  // The road starts on Sepolia; later network changes are the test's own.
  const [started, setStarted] = useState(false);
  const fail = (error: unknown) => setFailure(String(error));
  useEffect(() => {
    if (started) return;
    if (wallet.status === 'no-wallet') wallet.importWallet({ privateKey, password: ROAD_PASSWORD }).catch(fail);
    else if (wallet.status !== 'loading' && wallet.network.id !== 'evm-sepolia') {
      wallet.saveNetwork(findPreset('evm-sepolia')!).catch(fail);
    } else if (wallet.profile !== null && wallet.network.id === 'evm-sepolia') setStarted(true);
  }, [wallet, privateKey, started]);
  return started ? (
    <RoadBrowser url={url} />
  ) : (
    <Text>{`wallet ${wallet.status} ${wallet.network.id} ${failure ?? ''}`}</Text>
  );
}

function RoadBrowser({ url }: { url: string }) {
  const { colors } = useTheme();
  const wallet = useWallet();
  const saveNetwork = useRef(wallet.saveNetwork);
  saveNetwork.current = wallet.saveNetwork;
  const [open, setOpen] = useState(false);
  const pageUrl = useRef(url);
  const dapp = useDappBrowser({ inject: (script) => void road().__roadInject?.(script) });
  const { controller } = dapp;

  useEffect(() => {
    road().__road = {
      script: controller.injectedScript(),
      open: () => setOpen(true),
      deliver: (text, from) => controller.receiveMessage(text, from),
      selectNetwork: (id) => saveNetwork.current(findPreset(id)!),
    };
  }, [controller]);

  useEffect(() => {
    if (open) controller.pageLoadStarted(pageUrl.current);
  }, [open, controller]);

  return (
    <View style={[styles.fill, { backgroundColor: colors.bg }]} testID="dapp-road">
      {open
        ? createElement('iframe', {
            src: url,
            title: 'dapp',
            onLoad: () => controller.pageLoaded(),
            style: { flex: 1, width: '100%', border: 0, backgroundColor: '#FFFFFF' },
          })
        : null}
      {dapp.requestSheet}
      {dapp.cloudDialog}
      {dapp.authModal}
    </View>
  );
}

export default function DappRoadPage() {
  const { key, url } = useLocalSearchParams<{ key?: string; url?: string }>();
  if (typeof key !== 'string' || typeof url !== 'string') return <Text>key and url are needed</Text>;
  return (
    <WalletProvider operations={bundledWalletOperations}>
      <GalleryProviders>
        <RoadWallet privateKey={key} url={url} />
      </GalleryProviders>
    </WalletProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
