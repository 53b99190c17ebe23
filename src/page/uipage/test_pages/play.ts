import React from 'react';
import { registerTestPage } from './registry';
import { PlayControlPage } from '../play_control_page';

// The whole Player Control tab; the ip is not needed (it shows every added server).
registerTestPage('play', () => React.createElement(PlayControlPage));
