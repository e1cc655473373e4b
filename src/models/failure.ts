/**
 * The error of every failed request to the content server: one text the
 * screens show as it is. A plain value, deliberately not an `Error`, so that
 * "a request failed" and "an answer could not be opened" never look alike.
 * Only the two instances below exist.
 */
export class Failure {
  /** The connection was not opened in time, or the network layer failed (offline, refused, no such host). */
  static readonly noInternet: Failure = new Failure('No Internet Connection');
  /** Any other failed request: a bad status, a stalled answer, an unreadable body. */
  static readonly somethingWentWrong: Failure = new Failure('Something went wrong!');

  private constructor(readonly message: string) {
    Object.freeze(this);
  }

  toString(): string {
    return this.message;
  }
}
