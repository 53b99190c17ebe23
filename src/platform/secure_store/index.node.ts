// Node tools and tests: memory only.
export { createMemorySecureStore, secureStore } from './memory_only';
