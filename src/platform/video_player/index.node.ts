export { videoPlayerPlatform } from './index';
