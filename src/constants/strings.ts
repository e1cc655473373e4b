/**
 * Fixed texts and links of the engagement screens (drawer, rating prompt,
 * feedback form). Hosts and the contact address are build settings.
 */
import { settings } from './env';
import { PACKAGE_NAME } from './shared';

export { PACKAGE_NAME };

/**
 * URI query encoding as the store and mail apps expect it: UTF-8
 * percent-escapes, letters, digits and `-._~` kept, spaces written "+".
 */
export function encodeQueryComponent(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

let emailUri: string | undefined;

export const ConstStrings = {
  /** The display title, as the store and the records name the app. */
  appName: 'Kalvrin',

  /** The app's page on the store's web site (opened in the store app when it is installed). */
  get storeLink(): string {
    return `https://${settings.storeHost}/store/apps/details?id=${PACKAGE_NAME}`;
  },

  /**
   * The mail link in its standard text form: "mailto:", the maker's address,
   * then the subject query in URI query encoding (spaces as "+"). Built on
   * first use. The address must not hold "+": the drawer rewrites every "+"
   * of this text to "%20" so that mail apps show real spaces.
   */
  get emailUri(): string {
    return (emailUri ??= `mailto:${settings.mailAddress}?subject=${encodeQueryComponent('Kalvrin - Feedback')}`);
  },
};

/** Said under the spinner while a content request is still running after `STILL_LOADING_AFTER_MS`. */
export const STILL_LOADING_TEXT = 'Still loading, please wait…';
