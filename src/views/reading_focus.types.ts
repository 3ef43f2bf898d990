import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Puts the focus of keyboard and screen reader on a view that is read, not used (a message). */
export type FocusForReading = (view: RefObject<View | null>) => void;
