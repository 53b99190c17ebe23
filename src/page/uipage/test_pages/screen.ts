import React from 'react';
import { registerTestPage } from './registry';
import { ScreenControlPage } from '../screen_control_page';

// The whole Screen Control tab; the ip is not needed (it shows every added processor).
registerTestPage('screen', () => React.createElement(ScreenControlPage));
