// The Node platform as most tests want it: nothing runs, resumes or is picked unless the test says so.
import { createNodePlatform, type NodePlatformOptions } from '../core/platform/node';
import type { Platform } from '../core/platform/types';
import { ManualLifecycle, ManualTimers, ScriptedImageSource } from './doubles';

/**
 * `createNodePlatform` with ManualTimers, a ManualLifecycle and a ScriptedImageSource (nothing
 * scripted) where the options give none. Pass a ManualClock's `now` to control the time.
 */
export function createManualPlatform(options: NodePlatformOptions): Platform {
  return createNodePlatform({
    ...options,
    timers: options.timers ?? new ManualTimers(),
    lifecycle: options.lifecycle ?? new ManualLifecycle(),
    images: options.images ?? new ScriptedImageSource(),
  });
}
