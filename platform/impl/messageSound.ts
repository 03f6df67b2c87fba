import type { SoundSource } from '../sound';

const MESSAGE_SOUND = require('../../assets/sounds/message.wav');
const CALL_SOUND = require('../../assets/sounds/call.wav');

// The audio module is loaded on the first sound, not at start-up.
const audio = () => require('expo-audio') as typeof import('expo-audio');

export const appSound: SoundSource = {
  createMessagePlayer: () => audio().createAudioPlayer(MESSAGE_SOUND),
  createCallPlayer: () => audio().createAudioPlayer(CALL_SOUND),
};
