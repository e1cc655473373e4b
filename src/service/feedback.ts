/**
 * The feedback record the form fills in and its submission. The HTTP side is
 * passed in (`DioClient.postResponse` in the app), so the record's rules and
 * the mapping of every outcome to one of two texts live here alone.
 */
import { FEEDBACK_KEYS, type FeedbackKey } from '../constants/shared';
import { ConstStrings } from '../constants/strings';
import { platform } from '../platform';
import { momentText } from '../utils/date_text';

// The record's keys, in the order they are sent (shared with the server).
export { FEEDBACK_KEYS, type FeedbackKey };

/** An ordered text-to-text map: all eight members exist from creation, so their order never changes. */
export type FeedbackRecord = Record<FeedbackKey, string>;

export const FEEDBACK_SUBJECTS = ['Appreciation', 'Feedback', 'Bug Report', 'New Feature', 'Other'] as const;

export const THANK_YOU_TEXT = 'Thank you for your awesome feedback!';
export const FEEDBACK_FAILURE_TEXT =
  'There may be a problem with internet connectivity! Try again .Kindly mail happy to help you!';

/** Posts a record; true for status 200, false for another accepted status, rejects otherwise. */
export type PostFeedback = (data: FeedbackRecord) => Promise<boolean>;

export function newFeedbackRecord(): FeedbackRecord {
  return {
    Name: '',
    'App Name': ConstStrings.appName,
    Link: ConstStrings.storeLink,
    Email: '',
    Subject: '',
    Message: '',
    Status: 'New',
    'Submitted on': '',
  };
}

/**
 * Stamps the record (in place) with the time of this submission and posts it.
 * Never rejects: every outcome other than a 200 answer becomes the failure text.
 */
export async function insertFeedback(feedback: FeedbackRecord, postResponse: PostFeedback): Promise<string> {
  try {
    feedback['Submitted on'] = momentText(platform().clock.now());
    return (await postResponse(feedback)) ? THANK_YOU_TEXT : FEEDBACK_FAILURE_TEXT;
  } catch {
    return FEEDBACK_FAILURE_TEXT;
  }
}

/**
 * The e-mail check of the form, character for character as the maker gave it:
 * matched at the start only, so anything after a valid prefix passes. The
 * `+-/` inside the first bracket is a range (`+ , - . /`).
 */
export const EMAIL_PATTERN = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

export interface FeedbackFields {
  name: string;
  email: string;
  subject: string;
  message: string;
}

/** The message shown under each field, or null when it passes. */
export const feedbackChecks = {
  name: (v: string): string | null => (v.length === 0 ? 'Please enter your name' : null),
  email: (v: string): string | null =>
    v !== '' && !EMAIL_PATTERN.test(v) ? 'Enter a valid email address' : null,
  subject: (v: string): string | null => (v ? null : 'Please select subject'),
};

export function feedbackFormValid(f: FeedbackFields): boolean {
  return (
    feedbackChecks.name(f.name) === null &&
    feedbackChecks.email(f.email) === null &&
    feedbackChecks.subject(f.subject) === null
  );
}

/** Writes the fields into the record, as the form does on every change. */
export function saveFeedbackFields(feedback: FeedbackRecord, f: FeedbackFields): void {
  feedback.Name = f.name;
  feedback.Email = f.email;
  feedback.Subject = f.subject;
  feedback.Message = f.message;
}
