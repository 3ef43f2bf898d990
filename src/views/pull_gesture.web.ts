import type { HasPullGesture } from './pull_gesture.types';

/**
 * Whether a list can be pulled down to reload it: in a browser no gesture pulls (not a mouse
 * drag, the wheel or a swipe), so what a pull does is offered as a button too.
 */
export const HAS_PULL_GESTURE: HasPullGesture = false;
