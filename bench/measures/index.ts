import type { Measure } from '../lib/types';
import { firstScreenWeight } from './first_screen_weight';
import { jsSize } from './js_size';
import { lighthouse } from './lighthouse';
import { start } from './start';

/** Every benchmark, in the order a full run takes them. A new one is a module here and a line. */
export const MEASURES: readonly Measure[] = [jsSize, firstScreenWeight, start, lighthouse];
