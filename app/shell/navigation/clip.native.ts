/*
 * Gives native builds `hidden` under the shared `Clip` type.
 */
import type { Clip } from './clip';

export const CLIP: Clip = { overflow: 'hidden' };
