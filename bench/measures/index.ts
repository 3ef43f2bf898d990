import type { Measure } from '../lib/types';
import { firstScreenWeight } from './first_screen_weight';
import { jsSize } from './js_size';
import { lighthouse } from './lighthouse';
import { listScaling } from './list_scaling';
import { serverLoad } from './server_load';
import { start } from './start';
import { startupTraffic } from './startup_traffic';

/** Every benchmark, in the order a full run takes them. A new one is a module here and a line. */
export const MEASURES: readonly Measure[] = [
  jsSize,
  firstScreenWeight,
  start,
  lighthouse,
  listScaling,
  startupTraffic,
  serverLoad,
];
