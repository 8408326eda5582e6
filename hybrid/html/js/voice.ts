/*
 * Runs the page as the calling side's voice screen.
 */
import { startScreen } from '../config/config';

void startScreen('voice');
