import { createScriptedPermission } from './scripted';
import type { ScriptedLocalNetworkPermission } from './types';

// Tests count the requests and answer by hand.
export const localNetworkPermission: ScriptedLocalNetworkPermission = createScriptedPermission();
