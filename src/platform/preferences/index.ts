// Builds without a persistent store: memory only.
export { createMemoryPreferences, preferences } from './memory_only';
