// The call media store: what the call engine holds of the one call at a time. The session
// controller watches it (connection state, media errors); the call overlay draws from it.
import { createStore } from 'zustand/vanilla';
import { clock } from '@/platform/clock';
import type { RtcConnectionState, RtcMediaStream } from '@/platform/webrtc';
import { storeHook, type StoreHook } from '../storeHook';

export const CallType = {
  AUDIO: 'audio',
  VIDEO: 'video',
  DATA: 'data',
} as const;

export type CallType = (typeof CallType)[keyof typeof CallType];

export interface CallMediaFields {
  isMuted: boolean;
  isSpeakerOn: boolean;
  isCameraOn: boolean;
  isRemoteCameraOn: boolean;
  isFrontCamera: boolean;
  currentAudioDevice?: string;
  connectionState?: RtcConnectionState;
  // Milliseconds since the epoch.
  callStartTime?: number;
  callDuration?: number;
  remoteStream?: RtcMediaStream;
  localStream?: RtcMediaStream;
  callType?: CallType;
  // The last media error text, or the notice that a video call fell back to voice.
  audioError: string | null;
  busy: boolean;
}

export interface CallMediaState extends CallMediaFields {
  setAudioError(text: string | null): void;
  setBusy(busy: boolean): void;
  updateCallDuration(): void;
  // Every field back to its default except audioError, which the controller reads after a
  // failed call was torn down.
  reset(): void;
}

export type CallMediaStore = StoreHook<CallMediaState>;

const defaults = (): Omit<CallMediaFields, 'audioError'> => ({
  isMuted: false,
  isSpeakerOn: true,
  isCameraOn: true,
  isRemoteCameraOn: true,
  isFrontCamera: true,
  currentAudioDevice: undefined,
  connectionState: undefined,
  callStartTime: undefined,
  callDuration: undefined,
  remoteStream: undefined,
  localStream: undefined,
  callType: undefined,
  busy: false,
});

// One per process in the app; tests make one per simulated phone.
export function createCallMediaStore(): CallMediaStore {
  const store = createStore<CallMediaState>()((set, get) => ({
    ...defaults(),
    audioError: null,
    setAudioError: (audioError) => set({ audioError }),
    setBusy: (busy) => set({ busy }),
    updateCallDuration() {
      const start = get().callStartTime;
      set({ callDuration: start === undefined ? 0 : Math.max(0, Math.floor((clock().now() - start) / 1000)) });
    },
    reset: () => set(defaults()),
  }));
  return storeHook(store);
}

export const useCallStore: CallMediaStore = createCallMediaStore();
