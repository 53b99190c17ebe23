import { v1 as uuidV1 } from 'uuid';
import { secureRandomBytes } from '../../platform/random';

/**
 * A time-based (version 1) UUID for the login's app id. The clock sequence
 * and the node come from the secure random source rather than the uuid
 * package's own generator; the node is marked as random (multicast bit).
 */
export function newTqAppId(): string {
  const random = secureRandomBytes(16);
  const node = random.slice(10, 16);
  node[0] |= 0x01;
  const clockseq = ((random[8] << 8) | random[9]) & 0x3fff;
  return uuidV1({ random, node, clockseq });
}
