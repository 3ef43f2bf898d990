import { AccessibilityInfo } from 'react-native';

import type { ContrastSetting } from './contrast_setting.types';

/** The part of React Native's accessibility info that tells of the high-contrast text setting. */
export type HighTextContrastInfo = {
  isHighTextContrastEnabled(): Promise<boolean>;
  addEventListener(
    eventName: 'highTextContrastChanged',
    handler: (enabled: boolean) => void,
  ): { remove(): void };
};

/**
 * Android's high-contrast text setting. Android answers the question asynchronously, so the
 * setting reads as off until the first answer; while anyone listens, the setting's change event
 * keeps it current, and a change that arrives before the first answer wins over that answer.
 */
export function createContrastSetting(info: HighTextContrastInfo): ContrastSetting {
  let more = false;
  const listeners = new Set<() => void>();
  let subscription: { remove(): void } | null = null;
  // Which round of listening an answer belongs to, and whether its change event has spoken.
  let round = 0;
  let changed = false;

  const set = (value: boolean) => {
    if (value === more) return;
    more = value;
    for (const listener of [...listeners]) listener();
  };

  const start = () => {
    const asked = ++round;
    changed = false;
    subscription = info.addEventListener('highTextContrastChanged', (enabled) => {
      changed = true;
      set(enabled);
    });
    info.isHighTextContrastEnabled().then(
      (enabled) => {
        if (asked === round && !changed) set(enabled);
      },
      // A device that cannot say keeps the design's colours.
      () => undefined,
    );
  };

  return {
    moreContrast: () => more,
    subscribe(listener) {
      listeners.add(listener);
      if (subscription === null) start();
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0 || subscription === null) return;
        subscription.remove();
        subscription = null;
        round += 1;
      };
    },
  };
}

export const contrastSetting: ContrastSetting = createContrastSetting(AccessibilityInfo);
