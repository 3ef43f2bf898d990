/*
 * Answers from the media query at each call and keeps no copy; without `matchMedia` the query is
 * null, the answer stays false and subscribing does nothing.
 */
import type { ContrastSetting } from './contrast_setting.types';

const _QUERY = '(prefers-contrast: more)';

/** What the browser's media query says, followed through its change event. */
export function createWebContrastSetting(query: MediaQueryList | null): ContrastSetting {
  return {
    moreContrast: () => query?.matches ?? false,
    subscribe(listener) {
      if (query === null) return () => undefined;
      // A new function per subscription, since an EventTarget keeps a repeated handler only once
      // and one stop would then end both.
      const onChange = () => listener();
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    },
  };
}

export const contrastSetting: ContrastSetting = createWebContrastSetting(
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(_QUERY)
    : null,
);
