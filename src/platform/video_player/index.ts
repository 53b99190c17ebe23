import { createFakePlayerPlatform } from './fake';
import type { PreviewPlayerPlatform } from './types';

// No video on this build (Node tools and tests): a player that records and never plays.
export const videoPlayerPlatform = createFakePlayerPlatform() satisfies PreviewPlayerPlatform;
