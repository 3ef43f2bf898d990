import type { HasPullGesture } from './pull_gesture.types';

/** Whether a list can be pulled down to reload it: on a touch screen it can. */
export const HAS_PULL_GESTURE: HasPullGesture = true;
