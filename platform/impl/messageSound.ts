import type { SoundSource } from '../sound';

const MESSAGE_SOUND = require('../../assets/sounds/message.wav');

// The audio module is loaded on the first sound, not at start-up.
export const appSound: SoundSource = {
  createMessagePlayer: () => (require('expo-audio') as typeof import('expo-audio')).createAudioPlayer(MESSAGE_SOUND),
};
