// Builds without an app around them: never foreground or background.
export { appLifecycle, createManualLifecycle } from './no_lifecycle';
