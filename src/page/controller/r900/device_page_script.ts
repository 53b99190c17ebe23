import { R900_CHANNELS, R900_FUNCTIONS } from './r900_channels';
import { webChannelScript } from '../../../platform/web_view/channel_script';

/** The channel script the web build's bridge puts into device pages, for the app at `appOrigin`. */
export function devicePageChannelScript(appOrigin: string): string {
  return webChannelScript({ appOrigin, channels: R900_CHANNELS, functions: R900_FUNCTIONS });
}
