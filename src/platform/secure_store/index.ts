// Builds without a key store: memory only.
export { createMemorySecureStore, secureStore } from './memory_only';
