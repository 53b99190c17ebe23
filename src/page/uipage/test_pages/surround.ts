/*
 * Offers the surround page to the harness under its own kind.
 */
import { registerTestPage } from '../../../platform/test_hooks/test_pages';
import { SurroundControlPage } from '../surround_control_page';

registerTestPage('surround', SurroundControlPage);
