// A WHIP ingest for tests over the in-memory WebRTC fake: it answers each offer with a
// connection of the same fake, keeps the offers it got, and can be told to refuse.
import type { FakeWebRtc } from '../../platform/testing/fakeWebrtc';
import type { WhipIngest } from './lives';

export interface FakeWhipIngest extends WhipIngest {
  offers: { liveId: string; sdp: string }[];
  stopped: string[];
}

export function fakeWhipIngest(fake: FakeWebRtc): FakeWhipIngest {
  const ingest: FakeWhipIngest = {
    offers: [],
    stopped: [],
    async answer(liveId, sdp) {
      ingest.offers.push({ liveId, sdp });
      const pc = fake.api.createPeerConnection({ iceServers: [] });
      await pc.setRemoteDescription({ type: 'offer', sdp });
      const answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
      return answer.sdp ?? '';
    },
    stop(liveId) {
      ingest.stopped.push(liveId);
    },
  };
  return ingest;
}
