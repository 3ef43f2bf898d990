import type { ReactNode } from 'react';

/** The props of `ScreenFocus`, which holds one screen of the stack. */
export type ScreenFocusProps = { children: ReactNode };

/** The props of `FocusRow`, which holds one row of a list. */
export type FocusRowProps = {
  /** A key of the row's record (its id) that no other row of the screen has. */
  rowKey: string;
  children: ReactNode;
};

/** The props of `ScreensLandmark`, which holds the stack's screens. */
export type ScreensLandmarkProps = { children: ReactNode };
