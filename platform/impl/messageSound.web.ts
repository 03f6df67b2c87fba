import { Asset } from 'expo-asset';
import type { LoopingSoundPlayer, SoundSource } from '../sound';

const MESSAGE_SOUND = require('../../assets/sounds/message.wav');
const CALL_SOUND = require('../../assets/sounds/call.wav');

// The browser's own audio element: the audio module's web player drops the promise of play(),
// so a sound paused before it started (a call answered at once) raised an unhandled rejection.
function elementPlayer(module: number): LoopingSoundPlayer {
  const element = new Audio(Asset.fromModule(module).uri);
  element.preload = 'auto';
  return {
    get loop() {
      return element.loop;
    },
    set loop(on: boolean) {
      element.loop = on;
    },
    seekTo(seconds: number) {
      element.currentTime = seconds;
    },
    play: () => element.play().catch(() => undefined),
    pause: () => element.pause(),
  };
}

export const appSound: SoundSource = {
  createMessagePlayer: () => elementPlayer(MESSAGE_SOUND),
  createCallPlayer: () => elementPlayer(CALL_SOUND),
};
