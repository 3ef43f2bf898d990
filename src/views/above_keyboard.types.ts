import type { ReactNode } from 'react';

export type AboveKeyboardProps = {
  /**
   * Content that fills the view and keeps the navigation bar's inset clear at its bottom itself
   * (a safe-area view, Paper's modal): the keyboard covers that inset too, so it is not given twice.
   */
  children: ReactNode;
  testID?: string;
};
