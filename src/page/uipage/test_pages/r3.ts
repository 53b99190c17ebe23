// The processor page in the browser-test harness.
import { registerTestPage } from './registry';
import { R3ControlPage } from '../r3/r3_control_page';

registerTestPage('r3', R3ControlPage);
