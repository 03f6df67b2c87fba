// The call overlay in one phase of a call (?phase=incoming|outgoing|connecting|active|ended,
// &kind=audio|video, &collapsed=1), over a stand-in page, for the browser tests to picture.
import { useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { CallOverlay } from '../../src/features/chat/calls/CallOverlay';
import { IDLE_CALL, useCallSession, type CallPhase } from '../../src/features/chat/calls/callSession';
import { useCallStore } from '../../src/features/chat/calls/webrtcManager';
import { useBleStore } from '../../src/features/chat/mesh/bleStore';

const PEER = '0x3c3c3c3c3c3c3c3c3c3c3c3c3c3c3c3c3c3c3c3c';
const PHASES: readonly CallPhase[] = ['incoming', 'outgoing', 'connecting', 'active', 'ended'];

export default function CallGallery() {
  const params = useLocalSearchParams<{ phase?: string; kind?: string; note?: string }>();
  const phase = PHASES.find((p) => p === params.phase) ?? 'incoming';
  const kind = params.kind === 'video' ? 'video' : 'audio';
  useEffect(() => {
    useBleStore.setState({ peers: { [PEER]: { address: PEER, alias: '林小雨 Lin', contact: true } } as never });
    // Cameras off: the stage shows both placeholders without a camera in the browser.
    useCallStore.setState({ isCameraOn: false, isRemoteCameraOn: kind !== 'video' });
    useCallSession.setState({
      ...IDLE_CALL,
      phase,
      kind,
      peer: PEER,
      connectedAt: phase === 'active' ? Date.now() - 3_723_000 : null,
      note: typeof params.note === 'string' ? params.note : null,
    });
    return () => useCallSession.setState({ ...IDLE_CALL });
  }, [phase, kind, params.note]);
  return (
    <View style={styles.page}>
      <Text>A conversation underneath</Text>
      <CallOverlay />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
