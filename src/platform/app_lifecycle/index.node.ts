// Node tools and tests: never foreground or background.
export { appLifecycle, createManualLifecycle } from './no_lifecycle';
