// Node tools and tests: the version the build was made with.
export { appVersionSource } from './build_version';
