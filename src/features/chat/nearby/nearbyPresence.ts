// The nearby presence that screens show: a live list that follows the stores and time, a
// steadier one for the presence bar, and a one-time snapshot for sheets.
import { useEffect, useMemo, useRef, useState } from 'react';
import { clock } from '@/platform/clock';
import { walletInfo } from '../identity/chatIdentity';
import { useBleStore } from '../mesh/bleStore';
import { useNearbyRoom } from './nearbyRoom';
import { buildNearbyPresence, createStablePresence, PRESENCE_TICK_MS, type NearbyPresence } from './presenceList';

const ownAddress = () => walletInfo()?.address ?? null;

export function nearbyPresenceSnapshot(): NearbyPresence {
  const { links, nearby, peers } = useBleStore.getState();
  const { messages } = useNearbyRoom.getState();
  return buildNearbyPresence({ links, nearby, peers, messages }, clock().now(), ownAddress());
}

export function useNearbyPresence(): NearbyPresence {
  const links = useBleStore((s) => s.links);
  const nearby = useBleStore((s) => s.nearby);
  const peers = useBleStore((s) => s.peers);
  const messages = useNearbyRoom((s) => s.messages);
  const [now, setNow] = useState(() => clock().now());
  useEffect(() => {
    const timer = clock().setInterval(() => setNow(clock().now()), PRESENCE_TICK_MS);
    return () => clock().clearInterval(timer);
  }, []);
  return useMemo(
    () => buildNearbyPresence({ links, nearby, peers, messages }, now, ownAddress()),
    [links, nearby, peers, messages, now],
  );
}

export function useStableNearbyPresence(): NearbyPresence {
  const current = useNearbyPresence();
  const [committed, setCommitted] = useState(current);
  const tracker = useRef<ReturnType<typeof createStablePresence> | null>(null);
  tracker.current ??= createStablePresence(current, setCommitted);
  // Every result goes to the tracker: only a new set of people restarts its wait.
  useEffect(() => tracker.current?.update(current), [current]);
  useEffect(() => () => tracker.current?.dispose(), []);
  return committed;
}
