/*
 * Registers the main path's steps as tests in Chromium, over plain http.
 */
import { mainPathSuite } from './main-path-suite.ts';

mainPathSuite('chromium');
