/**
 * Whether a list can be pulled down to reload it. Where it cannot, what a pull does is offered as
 * a button too.
 */
export type HasPullGesture = boolean;
