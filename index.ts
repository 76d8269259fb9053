/*
 * Launches the app through `start`, whose result is not awaited here.
 */
import { start } from './app/start';

void start();
