import { backKey as nodeBackKey } from './index.node';
import type { BackKey } from './types';

// What type checking sees; each build takes its own variant (index.native,
// index.web, index.node for Node and Jest, whose `press` tests use).
export const backKey: BackKey = nodeBackKey;
