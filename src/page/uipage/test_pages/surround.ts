/*
 * Registers under 'surround' the same component that 'rj2' opens.
 */
import { registerTestPage } from './registry';
import { SurroundControlPage } from '../surround_control_page';

registerTestPage('surround', SurroundControlPage);
