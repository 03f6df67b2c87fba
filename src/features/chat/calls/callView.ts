// What the call overlay shows in each phase of a call.
import { formatDuration } from '../text/format';
import type { CallKind, CallPhase } from './callSession';

export interface CallView {
  // The catalogue key of the line under the peer's name; null where the timer or the note stands.
  statusKey: string | null;
  timer: boolean;
  note: boolean;
  rings: boolean;
  dots: boolean;
  controls: 'answer' | 'row' | 'none';
  // Hang-up of an unanswered outgoing call cancels it; every other hang-up ends the call.
  hangUp: 'cancel' | 'end';
  videoStage: boolean;
}

const base: CallView = {
  statusKey: null,
  timer: false,
  note: false,
  rings: false,
  dots: false,
  controls: 'none',
  hangUp: 'end',
  videoStage: false,
};

export function callView(phase: CallPhase, kind: CallKind): CallView | null {
  switch (phase) {
    case 'incoming':
      return {
        ...base,
        statusKey: kind === 'video' ? 'chatCore.call.incomingVideo' : 'chatCore.call.incomingAudio',
        rings: true,
        controls: 'answer',
      };
    case 'outgoing':
      return {
        ...base,
        statusKey: 'chatCore.call.outgoing',
        rings: true,
        dots: true,
        controls: 'row',
        hangUp: 'cancel',
      };
    case 'connecting':
      return { ...base, statusKey: 'chatCore.call.connecting', dots: true, controls: 'row' };
    case 'active':
      return { ...base, timer: true, controls: 'row', videoStage: kind === 'video' };
    case 'ended':
      return { ...base, note: true };
    default:
      return null;
  }
}

// Whole seconds since the call connected; minutes are not capped at 59.
export function callTimerText(now: number, connectedAt: number | null): string | null {
  if (connectedAt === null) return null;
  return formatDuration(Math.max(0, Math.floor((now - connectedAt) / 1000)));
}
