// The type checker's view; Metro and Jest pick the platform file.
export { urlOpener } from './index.node';
