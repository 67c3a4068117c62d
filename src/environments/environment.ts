import { settings } from './environment.common';

/** The release build replaces this file with environment.prod.ts. */
export const environment = { ...settings, production: false };
