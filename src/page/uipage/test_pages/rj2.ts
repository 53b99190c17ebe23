import { registerTestPage } from './registry';
import { SurroundControlPage } from '../surround_control_page';

// The RJ2 unit's page is the Environment Control page.
registerTestPage('rj2', SurroundControlPage);
