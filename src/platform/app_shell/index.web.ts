// Browsers: the window decides its own orientation and bars.
export { appShell } from './no_shell';
