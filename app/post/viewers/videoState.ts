import { seekSecond } from './mediaTime';

export type Orientation = 'portrait' | 'landscape';

export type VideoState = {
  /** The video can play: it has reported its length, or said it is ready without one. */
  loaded: boolean;
  paused: boolean;
  /** The control overlay is shown. */
  controls: boolean;
  /** Seconds; 0 while unknown (a file recorded by a browser carries none until it has been played through). */
  duration: number;
  /** Seconds, as shown beside the slider. */
  currentTime: number;
  orientation: Orientation;
  /** Playback has started once: the poster is gone. */
  started: boolean;
  /** The video played to its end and has not been moved since. */
  ended: boolean;
  /** A slide is in progress; progress reports do not move the slider under the finger. */
  sliding: boolean;
  /** The latest position the player must jump to; `n` tells repeated seeks to one place apart. */
  seek: { to: number; n: number } | null;
};

export type VideoAction =
  | { type: 'loaded'; duration: number; size?: { width: number; height: number } | null }
  | { type: 'ready'; duration: number; size?: { width: number; height: number } | null }
  | { type: 'progress'; time: number }
  | { type: 'ended' }
  | { type: 'play' }
  | { type: 'pause' }
  | { type: 'toggleControls' }
  | { type: 'slideStart' }
  | { type: 'slideValue'; value: unknown }
  | { type: 'slideEnd' }
  | { type: 'replay' };

export const initialVideoState: VideoState = {
  loaded: false,
  paused: true,
  controls: false,
  duration: 0,
  currentTime: 0,
  orientation: 'portrait',
  started: false,
  ended: false,
  sliding: false,
  seek: null,
};

export function orientationOf(size: { width: number; height: number }): Orientation {
  return size.height > size.width ? 'portrait' : 'landscape';
}

function seekTo(state: VideoState, to: number): VideoState {
  return { ...state, currentTime: to, ended: false, seek: { to, n: (state.seek?.n ?? 0) + 1 } };
}

function playing(state: VideoState): VideoState {
  // A player standing at its end does not start again by itself.
  const from = state.ended ? seekTo(state, 0) : state;
  return { ...from, paused: false, started: true };
}

const knownLength = (duration: number) => Number.isFinite(duration) && duration > 0;

/** A length or readiness report: playable from then on, with the length and the orientation when it tells them. */
function reported(state: VideoState, action: { duration: number; size?: { width: number; height: number } | null }): VideoState {
  const duration = knownLength(action.duration) ? action.duration : state.duration;
  const orientation = action.size && action.size.width > 0 && action.size.height > 0 ? orientationOf(action.size) : state.orientation;
  if (state.loaded && state.duration === duration && state.orientation === orientation) return state;
  return { ...state, loaded: true, duration, orientation };
}

/** What the player shows, and the seeks it must make, after each event or press. */
export function videoReducer(state: VideoState, action: VideoAction): VideoState {
  switch (action.type) {
    case 'loaded':
      return knownLength(action.duration) ? reported(state, action) : state;
    case 'ready':
      // Ready to play without a length (Infinity or NaN in a browser): playable all the same.
      return reported(state, action);
    case 'progress':
      if (state.sliding || !Number.isFinite(action.time) || action.time === state.currentTime) return state;
      return { ...state, currentTime: action.time };
    case 'ended':
      // Played through, a video of unknown length has shown it.
      return { ...state, paused: true, controls: true, ended: true, duration: state.duration || state.currentTime };
    case 'play':
      return playing(state);
    case 'pause':
      return state.paused ? state : { ...state, paused: true };
    case 'toggleControls':
      return { ...state, controls: !state.controls };
    case 'slideStart':
      return { ...state, sliding: true, paused: true };
    case 'slideValue':
      if (typeof action.value !== 'number' || !Number.isFinite(action.value)) return state;
      return seekTo(state, seekSecond(action.value));
    case 'slideEnd':
      return playing({ ...state, sliding: false });
    case 'replay':
      return seekTo(state, 0);
  }
}
