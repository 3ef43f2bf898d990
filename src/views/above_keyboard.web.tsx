import type { AboveKeyboardProps } from './above_keyboard.types';

/** A browser's keyboard shrinks the page itself, so nothing is added to it. */
export function AboveKeyboard({ children }: AboveKeyboardProps) {
  return children;
}
