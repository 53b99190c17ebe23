// Node tools and tests: memory only.
export { createMemoryPreferences, preferences } from './memory_only';
