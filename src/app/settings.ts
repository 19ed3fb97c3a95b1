import { InjectionToken } from '@angular/core';

/** The build-time settings; `npm run build` checks them and bakes them into the build. */
export interface AppSettings {
  /** The back end's base URL, ending in "/v1". */
  baseUrl: string;
  /** The app's application code at Pushwoosh. */
  pushwooshAppId: string;
  /** The Google project number of the app's push sender. */
  googleProjectNumber: string;
}

declare const TESSIVO_SETTINGS: AppSettings | undefined;

export const APP_SETTINGS = new InjectionToken<AppSettings>('AppSettings');

/** The settings baked in by `npm run build`. */
export function builtSettings(): AppSettings {
  if (typeof TESSIVO_SETTINGS === 'undefined') {
    throw new Error('This build has no settings: build the app with `npm run build`.');
  }
  return TESSIVO_SETTINGS;
}
