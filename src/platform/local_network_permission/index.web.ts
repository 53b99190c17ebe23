import { createScriptedPermission } from './scripted';
import type { ScriptedLocalNetworkPermission } from './types';

// Browsers have no such permission: every request is granted at once. The
// browser tests answer false through their hook to see the dialog.
export const localNetworkPermission: ScriptedLocalNetworkPermission = createScriptedPermission(true);
