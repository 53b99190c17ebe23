import type { RsaPlatform } from './types';
import { forgeRsa } from './forge_rsa';

// Phones and Node: forge's RSA files.
export const rsaPlatform: RsaPlatform = forgeRsa;
