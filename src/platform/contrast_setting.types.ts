/**
 * The system's setting for more contrast: the browser's `prefers-contrast: more`, Android's
 * high-contrast text. Shaped for React's `useSyncExternalStore`.
 */
export interface ContrastSetting {
  /** Whether the system asks for more contrast, as far as the app knows now. */
  moreContrast(): boolean;
  /**
   * Calls `listener` each time the answer of `moreContrast` changes while the app runs; returns
   * the function that stops it.
   */
  subscribe(listener: () => void): () => void;
}
