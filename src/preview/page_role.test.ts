import { appPageUrl, closedPageUrl, pageRole } from './page_role';

describe('page role', () => {
  test.each([
    ['', true, 'shell'],
    ['?lang=hi', true, 'shell'],
    ['?frame=1', true, 'app'],
    ['?frame=1', false, 'app'],
    ['', false, 'app'],
    ['?frame=1&closed=1', false, 'closed'],
  ] as const)('search %j at top level %s is the %s page', (search, top, role) => {
    expect(pageRole({ pathname: '/', search }, top)).toBe(role);
  });

  test('the app and closed addresses keep the path and other parameters', () => {
    const location = { pathname: '/preview/', search: '?lang=hi&closed=1&frame=1' };
    expect(appPageUrl(location)).toBe('/preview/?lang=hi&frame=1');
    expect(closedPageUrl({ pathname: '/', search: '' })).toBe('/?frame=1&closed=1');
  });
});
