// Builds without an installed app: the version the build was made with.
export { appVersionSource } from './build_version';
