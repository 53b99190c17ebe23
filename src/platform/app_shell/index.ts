// Tests and Node tools: nothing around the app to set up.
export { appShell } from './no_shell';
