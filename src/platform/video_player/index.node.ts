import { createFakePlayerPlatform } from './fake';
import type { PreviewPlayerPlatform } from './types';

// Node tools and Jest: a player that records and never plays.
export const videoPlayerPlatform = createFakePlayerPlatform() satisfies PreviewPlayerPlatform;
