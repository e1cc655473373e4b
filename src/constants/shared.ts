/**
 * Values that the app, the content server and the build configuration must
 * agree on, written once. The browser tests keep their own literals, as
 * independent checks of what goes over the wire.
 */

/** The Android package, which is also the app's identifier on the store. */
export const PACKAGE_NAME = 'com.quorvane.kalvrin';

/** The content API's path; the item's name goes in the query value `item`. */
export const CONTENT_PATH = '/apps/kalvrin';

/** The path under which topic pictures live, on the image host and on the content server. */
export const PICTURE_PREFIX = '/Apps/kalvrin/';

/** The feedback record's members, in the order the app sends them and the server stores them. */
export const FEEDBACK_KEYS = [
  'Name',
  'App Name',
  'Link',
  'Email',
  'Subject',
  'Message',
  'Status',
  'Submitted on',
] as const;

export type FeedbackKey = (typeof FEEDBACK_KEYS)[number];
