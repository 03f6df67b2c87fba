// The feed service's WHIP ingest, locally: each offer is answered by a WebRTC peer of its own in
// this process, which receives the pushed media and counts its packets. Candidates are gathered on
// loopback only, so a push from this machine connects without leaving it.
import { RTCPeerConnection, useH264, useOPUS, useVP8, useVP9 } from 'werift';
import type { WhipIngest } from './lives';

export interface WhipPeerStats {
  liveId: string;
  connection: string;
  videoPackets: number;
  audioPackets: number;
  // The codec of the received video, as the answer named it (e.g. "video/H264").
  videoCodec: string | null;
  stopped: boolean;
}

export interface LocalWhipIngest extends WhipIngest {
  stats(liveId: string): WhipPeerStats | null;
  // The peers it holds, of pushes not stopped.
  peers(): number;
  close(): Promise<void>;
}

const GATHER_LIMIT_MS = 5_000;
// A push's peer holds two UDP sockets here until it is stopped.
export const WHIP_FILES_PER_PUSH = 2;

const isLoopback = (host: string) => host === '127.0.0.1' || host === '::1';

// Candidate lines name their address in the fifth field.
function loopbackOnly(sdp: string): string {
  return sdp
    .split('\r\n')
    .filter((line) => !line.startsWith('a=candidate:') || isLoopback(line.split(' ')[4] ?? ''))
    .join('\r\n');
}

function gathered(pc: RTCPeerConnection): Promise<void> {
  if (pc.iceGatheringState === 'complete') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, GATHER_LIMIT_MS);
    pc.iceGatheringStateChange.subscribe((state) => {
      if (state !== 'complete') return;
      clearTimeout(timer);
      resolve();
    });
  });
}

export function startWhipIngest(): LocalWhipIngest {
  // Each live's last push: its peer until it stops, and what it counted, which stays.
  const peers = new Map<string, { pc: RTCPeerConnection | null; stats: WhipPeerStats }>();

  async function drop(liveId: string): Promise<void> {
    const held = peers.get(liveId);
    if (!held?.pc) return;
    const { pc } = held;
    // A stopped peer kept beside its counts held about 100 KB a push, for good.
    held.pc = null;
    held.stats.stopped = true;
    await pc.close().catch(() => undefined);
  }

  return {
    filesPerPush: WHIP_FILES_PER_PUSH,
    async answer(liveId, offer) {
      // A new push of the same live replaces the old one.
      await drop(liveId);
      // A push without video has nothing to show its viewers.
      if (!/^m=video /m.test(offer)) throw new Error('the offer carries no video');
      const pc = new RTCPeerConnection({
        codecs: { audio: [useOPUS()], video: [useH264(), useVP9(), useVP8()] },
        iceUseIpv6: false,
        iceInterfaceAddresses: { udp4: '127.0.0.1' },
        iceAdditionalHostAddresses: ['127.0.0.1'],
        iceFilterCandidatePair: (pair) => isLoopback(pair.localCandidate.host) && isLoopback(pair.remoteCandidate.host),
      });
      const stats: WhipPeerStats = {
        liveId,
        connection: pc.connectionState,
        videoPackets: 0,
        audioPackets: 0,
        videoCodec: null,
        stopped: false,
      };
      peers.set(liveId, { pc, stats });
      pc.connectionStateChange.subscribe((state) => {
        stats.connection = state;
      });
      pc.onTrack.subscribe((track) => {
        track.onReceiveRtp.subscribe(() => {
          if (track.kind === 'video') stats.videoPackets += 1;
          else stats.audioPackets += 1;
        });
      });
      try {
        await pc.setRemoteDescription({ type: 'offer', sdp: offer });
        await pc.setLocalDescription(await pc.createAnswer());
        await gathered(pc);
      } catch (error) {
        await drop(liveId);
        throw error;
      }
      const video = pc.getTransceivers().find((t) => t.kind === 'video');
      stats.videoCodec = video?.codecs[0]?.mimeType ?? null;
      return loopbackOnly(pc.localDescription?.sdp ?? '');
    },
    stop(liveId) {
      void drop(liveId);
    },
    peers: () => [...peers.values()].filter((held) => held.pc).length,
    stats(liveId) {
      const held = peers.get(liveId);
      return held ? { ...held.stats } : null;
    },
    async close() {
      await Promise.all([...peers.keys()].map(drop));
    },
  };
}
