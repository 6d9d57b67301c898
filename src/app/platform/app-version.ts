import { version } from '../../../package.json';

/** The version this build was made from; what a browser reports as installed. */
export const APP_VERSION: string = version;
