// The live push: the front camera and microphone sent to the feed's ingest by WHIP (one POST
// carries the offer with every candidate, its answer comes back in the body; no trickle ICE).
import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';
import { translate } from '../core/i18n';
import { clock } from '../platform/clock';
import { httpFetchText } from '../platform/http';

// A session description runs to a few kilobytes.
const SDP_ANSWER_MAX_BYTES = 256 * 1024;
import {
  webrtc,
  type MediaConstraints,
  type RtcMediaStream,
  type RtcPeerConnection,
  type WebRtc,
} from '../platform/webrtc';

export interface WhipPush {
  pc: RtcPeerConnection;
  stream: RtcMediaStream;
}

export const ICE_WAIT_MS = 5_000;

const CAPTURE: MediaConstraints = {
  audio: true,
  video: { facingMode: 'user', width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30, max: 30 } },
};

export function newLiveID(): string {
  return `l${bytesToHex(randomBytes(16))}`;
}

const RTPMAP = /^a=rtpmap:(\d+) ([^/]+)\//;
const PAYLOAD_ATTRIBUTE = /^a=(rtpmap|rtcp-fb|fmtp|rtcp-fb-trr-int):(\d+)(?: |$)/i;

// The HLS side cannot package VP8: when the offer also has H264 or VP9, VP8 goes. Its
// retransmission type stays, as does everything not named by a VP8 payload number.
export function preferHlsCodecs(sdp: string): string {
  const lines = sdp.split('\r\n');
  const vp8 = new Set<string>();
  let other = false;
  for (const line of lines) {
    const m = RTPMAP.exec(line);
    if (!m) continue;
    const name = m[2].toLowerCase();
    if (name === 'vp8') vp8.add(m[1]);
    else if (name === 'h264' || name === 'vp9') other = true;
  }
  if (!other || vp8.size === 0) return sdp;
  const out: string[] = [];
  for (const line of lines) {
    const attribute = PAYLOAD_ATTRIBUTE.exec(line);
    if (attribute && vp8.has(attribute[2])) continue;
    if (line.startsWith('m=video ')) {
      const fields = line.split(' ');
      out.push([...fields.slice(0, 3), ...fields.slice(3).filter((pt) => !vp8.has(pt))].join(' '));
      continue;
    }
    out.push(line);
  }
  return out.join('\r\n');
}

// Resolves once gathering is complete, or after the wait: whatever was gathered by then goes.
export function waitForIce(pc: RtcPeerConnection, waitMs = ICE_WAIT_MS): Promise<void> {
  if (pc.iceGatheringState === 'complete') return Promise.resolve();
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clock().clearTimeout(timer);
      pc.removeEventListener('icegatheringstatechange', onChange);
      if (pc.onicegatheringstatechange === onChange) pc.onicegatheringstatechange = null;
      resolve();
    };
    const onChange = () => {
      if (pc.iceGatheringState === 'complete') finish();
    };
    const timer = clock().setTimeout(finish, waitMs);
    pc.addEventListener('icegatheringstatechange', onChange);
    pc.onicegatheringstatechange = onChange;
  });
}

// Video codecs that HLS can carry first, in the order the sender lists them.
function preferCodecs(rtc: WebRtc, pc: RtcPeerConnection, stream: RtcMediaStream): void {
  try {
    const codecs = (rtc.senderCapabilities('video')?.codecs ?? []).filter((codec) => /h264|vp9/i.test(codec.mimeType));
    if (!codecs.length) return;
    const video = stream.getVideoTracks()[0];
    const transceiver = pc.getTransceivers().find((t) => video && t.sender.track === video);
    transceiver?.setCodecPreferences(codecs);
  } catch {
    // The offer then lists the sender's own order.
  }
}

export function stopWhip(push: { pc: RtcPeerConnection | null; stream: RtcMediaStream } | null | undefined): void {
  if (!push) return;
  for (const track of push.stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // The next track.
    }
  }
  try {
    push.pc?.close();
  } catch {
    // Closed is closed.
  }
}

// `signal` ends the start at the step in progress: the camera and microphone are released.
export async function startWhip(whipUrl: string, whipToken: string, signal?: AbortSignal): Promise<WhipPush> {
  signal?.throwIfAborted();
  const rtc = webrtc();
  const stream = await rtc.getUserMedia(CAPTURE);
  let pc: RtcPeerConnection | null = null;
  try {
    signal?.throwIfAborted();
    pc = rtc.createPeerConnection({ iceServers: [] });
    for (const track of stream.getTracks()) pc.addTrack(track, stream);
    preferCodecs(rtc, pc, stream);
    const offer = await pc.createOffer({ offerToReceiveAudio: false, offerToReceiveVideo: false });
    await pc.setLocalDescription({ type: 'offer', sdp: preferHlsCodecs(offer.sdp ?? '') });
    await waitForIce(pc);
    signal?.throwIfAborted();
    const sdp = pc.localDescription?.sdp;
    if (!sdp) throw new Error(translate('feed.liveSdpFailed', 'SDP 生成失败'));
    const answer = await httpFetchText(whipUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/sdp', Authorization: `Bearer ${whipToken}` },
      body: sdp,
      maxBytes: SDP_ANSWER_MAX_BYTES,
      signal,
    });
    if (answer.status < 200 || answer.status > 299) {
      throw new Error(translate('feed.liveRejected', '推流被拒绝（HTTP {{status}}）', { status: answer.status }));
    }
    await pc.setRemoteDescription({ type: 'answer', sdp: answer.text });
    signal?.throwIfAborted();
    return { pc, stream };
  } catch (error) {
    stopWhip({ pc, stream });
    throw error;
  }
}
