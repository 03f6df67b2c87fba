/*
 * Pushes synthetic video from a real werift peer through the local ingest, then checks a refused
 * offer. The sender and the ingest run in one process, so the whole path (offer, answer, ICE, RTP,
 * counters) is covered without a network. `until` polls between the steps, because the connection
 * and the packet counts change on their own time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MediaStreamTrack, RTCPeerConnection, RtpHeader, RtpPacket, useH264, useVP8 } from 'werift';
import { until } from '@/platform/testing/until';
import { startWhipIngest, type LocalWhipIngest } from './whipIngest';

let ingest: LocalWhipIngest;
let sender: RTCPeerConnection | null = null;

afterEach(async () => {
  await sender?.close();
  await ingest?.close();
});

describe('the local WHIP ingest', () => {
  it('answers a real offer, connects over loopback, counts the video it gets, and drops the peer on stop', async () => {
    ingest = startWhipIngest();
    sender = new RTCPeerConnection({
      codecs: { video: [useH264(), useVP8()] },
      iceUseIpv6: false,
      iceAdditionalHostAddresses: ['127.0.0.1'],
    });
    const track = new MediaStreamTrack({ kind: 'video' });
    sender.addTransceiver(track, { direction: 'sendonly' });
    await sender.setLocalDescription(await sender.createOffer());
    const pc = sender;
    // Offer and answer are exchanged once, with no later candidates, so gathering must finish
    // before the SDP is read.
    await until(() => pc.iceGatheringState === 'complete', 'ICE gathering');
    const answer = await ingest.answer('l1', pc.localDescription!.sdp);
    const candidates = answer.split('\r\n').filter((line) => line.startsWith('a=candidate:'));
    expect(candidates.length).toBeGreaterThan(0);
    expect(candidates.every((line) => line.split(' ')[4] === '127.0.0.1')).toBe(true);
    await pc.setRemoteDescription({ type: 'answer', sdp: answer });
    await until(() => pc.connectionState === 'connected', 'the connection');
    for (let seq = 0; seq < 10; seq++) {
      const header = new RtpHeader({ payloadType: 96, sequenceNumber: seq, timestamp: seq * 3000, marker: true });
      track.writeRtp(new RtpPacket(header, Buffer.from([0x65, 1, 2, 3])));
    }
    await until(() => (ingest.stats('l1')?.videoPackets ?? 0) >= 10, 'ten video packets');
    expect(ingest.stats('l1')).toMatchObject({ connection: 'connected', videoCodec: 'video/H264', stopped: false });
    ingest.stop('l1');
    // `stop` doesn't wait for the peer to close, but the entry is marked stopped and its counts
    // stay readable.
    await until(() => ingest.stats('l1')!.stopped, 'the stop');
    expect(ingest.stats('nothing')).toBeNull();
    // A stopped peer kept beside its counts held about 100 KB a push, for good.
    expect(ingest.peers()).toBe(0);
  });

  it('refuses an offer without video', async () => {
    ingest = startWhipIngest();
    // The offer is refused before any entry is stored, hence the null stats.
    await expect(ingest.answer('l2', 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n')).rejects.toThrow('no video');
    expect(ingest.stats('l2')).toBeNull();
  });
});
