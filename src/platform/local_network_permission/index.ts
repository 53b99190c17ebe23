// The type checker's view; Metro and Jest pick the platform file.
export { localNetworkPermission } from './index.node';
