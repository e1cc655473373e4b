/**
 * Module factories for page tests that stand in for the content reads, the
 * allowance read, navigation and the home refresh. A test names each one in
 * its own `jest.mock` call, so its mocks stay visible at its top:
 *
 *     jest.mock('../service/api_service', () => jest.requireActual('../testing/page_mocks').apiServiceMock());
 *
 * and reads the mock functions back with `pageMocks()`.
 */

export const apiServiceMock = () => ({ getData: jest.fn() });

export const adsMock = () => ({ getAdData: jest.fn() });

export const navigationMock = () => ({
  pushPage: jest.fn(),
  popPage: jest.fn(),
  replaceAllWith: jest.fn(),
});

export const refreshPageMock = () => ({ refreshHomePage: jest.fn() });

/** The mock functions the factories above put in place, as the test file's mocks see them. */
export function pageMocks() {
  const { getData } = jest.requireMock('../service/api_service') as { getData: jest.Mock };
  const { getAdData } = jest.requireMock('../service/ad_allowance') as { getAdData: jest.Mock };
  const { pushPage } = jest.requireMock('../utils/navigation') as { pushPage: jest.Mock };
  const { refreshHomePage } = jest.requireMock('../widgets/refresh_page') as { refreshHomePage: jest.Mock };
  return { getData, getAdData, pushPage, refreshHomePage };
}
