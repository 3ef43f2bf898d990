import { screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

export type PullControl = { refreshing: boolean; onRefresh(): void };

/**
 * The pull-to-refresh control of the screen on top, as the user's pull gesture reaches it. The
 * stack keeps covered screens mounted below it, home's own control among them.
 */
export function topPullControl(): PullControl {
  const controls = screen.UNSAFE_getAllByType(RefreshControl);
  const top = controls[controls.length - 1];
  if (top === undefined) throw new Error('No pull-to-refresh control is shown.');
  return top.props as PullControl;
}
