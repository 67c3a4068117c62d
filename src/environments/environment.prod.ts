/*
 * Spreads the shared settings and marks the build as production.
 */
import { settings } from './environment.common';

export const environment = { ...settings, production: true };
