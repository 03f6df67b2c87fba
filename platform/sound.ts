// Short alert sounds among the app's resources.
export interface SoundPlayer {
  seekTo(seconds: number): unknown;
  play(): unknown;
}

// A player that can loop and pause (the call sound rings until answered).
export interface LoopingSoundPlayer extends SoundPlayer {
  loop: boolean;
  pause(): unknown;
}

export interface SoundSource {
  // A player loaded with the message alert; throws when none can be made.
  createMessagePlayer(): SoundPlayer;
  // A player loaded with the call sound; throws when none can be made.
  createCallPlayer(): LoopingSoundPlayer;
}

const unbound = (): never => {
  throw new Error('no audio player is bound');
};

const silent: SoundSource = {
  createMessagePlayer: unbound,
  createCallPlayer: unbound,
};

let bound: SoundSource = silent;

export function bindSound(impl: SoundSource): void {
  bound = impl;
}

export function sound(): SoundSource {
  return bound;
}
