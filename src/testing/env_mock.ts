/**
 * The compiled-in settings with the content server's base URL pointed at a
 * test's own server; the keys stay the real ones. A test names it in its own
 * `jest.mock` call and sets `testServer.baseUrl`:
 *
 *     jest.mock('../constants/env', () => jest.requireActual('../testing/env_mock').envAtTestServer());
 */

/** Where the client built from the compiled-in settings sends its requests. */
export const testServer = { baseUrl: '' };

export function envAtTestServer() {
  const actual = jest.requireActual('../constants/env') as typeof import('../constants/env');
  return {
    ...actual,
    Env: {
      get baseUrl() {
        return testServer.baseUrl;
      },
      get key() {
        return actual.Env.key;
      },
      get dk() {
        return actual.Env.dk;
      },
    },
  };
}
