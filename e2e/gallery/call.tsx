// One phone of a call in a real page (?key=…&peer=…): the chat identity of the key, the relay
// client logged in to the stack's relay, the peer as a contact, and the app's call controller
// and engine over the browser's WebRTC. Two such pages call each other through the relay.
// The page runs the web build's platform bindings.
import '../../platform/bind';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { acceptCall, endCall, initCalls, startCall, useCallSession } from '../../src/features/chat/calls/callSession';
import { useCallStore } from '../../src/features/chat/calls/webrtcManager';
import { activateChatIdentity } from '../../src/features/chat/identity/chatIdentity';
import { useBleStore } from '../../src/features/chat/mesh/bleStore';
import { handleRelayBlob } from '../../src/features/chat/mesh/frames';
import { loadRelays, startRelay } from '../../src/features/chat/relay/relayClient';

function Button({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * Sets the phone up once for its key and peer, then shows the call's state as plain texts with
 * test ids. Only the address, the relay status and a setup failure are kept here; phase, note,
 * connection and cameras are read from the call stores, so a change made by the engine shows
 * without passing through this component.
 */
function CallPhone({ privateKey, peer }: { privateKey: string; peer: string }) {
  const [address, setAddress] = useState('');
  const [relay, setRelay] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const { phase, note, kind } = useCallSession();
  const connection = useCallStore((s) => s.connectionState);
  const audioError = useCallStore((s) => s.audioError);
  const camera = useCallStore((s) => s.isCameraOn);
  const remoteCamera = useCallStore((s) => s.isRemoteCameraOn);

  useEffect(() => {
    (async () => {
      // The order counts: the contact is stored and the call controller set up before the relay
      // starts, so both are in place when the first blob reaches handleRelayBlob. The relay list
      // is loaded before the client that is started after it.
      const identity = await activateChatIdentity(privateKey);
      // The lower-case address is both the key and the value of the entry, and peers already in
      // the store are kept.
      const contact = peer.toLowerCase();
      useBleStore.setState((s) => ({ peers: { ...s.peers, [contact]: { address: contact, contact: true } } }));
      initCalls();
      await loadRelays();
      startRelay({ onStatus: setRelay, onBlob: handleRelayBlob });
      // Set last, so an address on the page means the steps above ran through. It does not mean
      // the relay is on: that arrives separately through onStatus.
      setAddress(identity.address);
    })().catch((error) => setFailure(String(error)));
  }, [privateKey, peer]);

  return (
    <View style={styles.page} testID="call-phone">
      <Text testID="call-address">{address}</Text>
      <Text testID="call-relay">{relay ? 'relay on' : 'relay off'}</Text>
      <Text testID="call-phase">{phase}</Text>
      <Text testID="call-detail">{`${kind} · ${connection ?? '-'} · ${note ?? ''} ${audioError ?? ''}`}</Text>
      <Text testID="call-cameras">{`camera ${camera ? 'on' : 'off'} · peer camera ${remoteCamera ? 'on' : 'off'}`}</Text>
      {failure ? <Text testID="call-failure">{failure}</Text> : null}
      <View style={styles.row}>
        <Button label="call" onPress={() => void startCall(peer, 'audio')} />
        <Button label="video call" onPress={() => void startCall(peer, 'video')} />
        <Button label="accept" onPress={() => void acceptCall()} />
        <Button label="hang up" onPress={() => endCall()} />
      </View>
    </View>
  );
}

export default function CallPage() {
  const { key, peer } = useLocalSearchParams<{ key?: string; peer?: string }>();
  // A parameter that is absent or not a single string stops here. The hooks live in CallPhone, so
  // this early return cannot change their order, and setup never runs without both values.
  if (typeof key !== 'string' || typeof peer !== 'string') return <Text>key and peer are needed</Text>;
  return <CallPhone privateKey={key} peer={peer} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 24, gap: 12 },
  row: { flexDirection: 'row', gap: 12 },
  button: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 8, backgroundColor: '#2B6CB0' },
  label: { color: '#FFFFFF' },
});
