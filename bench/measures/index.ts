import type { Measure } from '../lib/types';
import { androidStart } from './android_start';
import { firstScreenWeight } from './first_screen_weight';
import { homeAfterSignIn } from './home_after_sign_in';
import { jsSize } from './js_size';
import { lighthouse } from './lighthouse';
import { listScaling } from './list_scaling';
import { parts } from './parts';
import { progress } from './progress';
import { serverLoad } from './server_load';
import { start } from './start';
import { startModules } from './start_modules';
import { startupTraffic } from './startup_traffic';

/** Every benchmark, in the order a full run takes them. A new one is a module here and a line. */
export const MEASURES: readonly Measure[] = [
  jsSize,
  firstScreenWeight,
  start,
  startModules,
  progress,
  androidStart,
  lighthouse,
  parts,
  homeAfterSignIn,
  listScaling,
  startupTraffic,
  serverLoad,
];
