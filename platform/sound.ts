// Short alert sounds among the app's resources.
export interface SoundPlayer {
  seekTo(seconds: number): unknown;
  play(): unknown;
}

export interface SoundSource {
  // A player loaded with the message alert; throws when none can be made.
  createMessagePlayer(): SoundPlayer;
}

const silent: SoundSource = {
  createMessagePlayer() {
    throw new Error('no audio player is bound');
  },
};

let bound: SoundSource = silent;

export function bindSound(impl: SoundSource): void {
  bound = impl;
}

export function sound(): SoundSource {
  return bound;
}
