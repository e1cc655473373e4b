/**
 * The links the app opens outside itself (store, publisher search, privacy
 * policy, mail) and their preparation into the URI text the launcher gets.
 */
import { settings } from '../constants/env';
import { ConstStrings } from '../constants/strings';

/** The maker's other apps on the store. */
export function publisherSearchLink(): string {
  return `https://${settings.storeHost}/store/search?q=pub:Quorvane&c=apps`;
}

/** The maker's privacy-policy page for this app. */
export function policyLink(): string {
  return `https://${settings.policyHost}/${ConstStrings.appName}/policy`;
}

/**
 * Escapes a link text into a URI: characters a URI cannot hold (spaces, line
 * breaks, non-Latin letters, a "%" that starts no escape) become UTF-8
 * percent-escapes; characters a URI may hold, valid escapes among them, stay
 * as they are, so escaping twice changes nothing more.
 */
export function escapeUri(text: string): string {
  return text.replace(/[^A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]+|%(?![0-9A-Fa-f]{2})/g, (s) => encodeURI(s));
}

/**
 * A mail link in its standard text form as the mail app gets it. Query
 * encoding writes spaces "+", which mail apps show literally, so every "+"
 * becomes "%20" (a "+" of the subject itself is already "%2B"; the address
 * must hold none).
 */
export function mailtoUri(text: string): string {
  return escapeUri(text.replace(/\+/g, '%20'));
}

/** The maker's mail link, with its subject. */
export function mailLink(): string {
  return mailtoUri(ConstStrings.emailUri);
}
