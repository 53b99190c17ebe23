import type { RsaPlatform } from './types';
import { bigintRsa } from './bigint_rsa';

// The web build: the browser's own BigInt, so the bundle carries no
// big-number library.
export const rsaPlatform: RsaPlatform = bigintRsa;
