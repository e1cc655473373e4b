import { appPageUrl, closedPageUrl, pageRole } from './page_role';

describe('page role', () => {
  test.each([
    ['', true, 'shell'],
    ['?lang=hi', true, 'shell'],
    ['?frame=1', true, 'app'],
    ['?frame=1', false, 'app'],
    ['', false, 'app'],
    ['?frame=1&closed=1', false, 'closed'],
    // The studio's phone: its shell runs in the studio's frame, the app in the shell's.
    ['?draft=1', false, 'shell'],
    ['?draft=1&frame=1', false, 'app'],
  ] as const)('search %j at top level %s is the %s page', (search, top, role) => {
    expect(pageRole({ pathname: '/', search }, top)).toBe(role);
  });

  test('the app and closed addresses keep the path and other parameters', () => {
    const location = { pathname: '/preview/', search: '?lang=hi&closed=1&frame=1' };
    expect(appPageUrl(location)).toBe('/preview/?lang=hi&frame=1');
    expect(closedPageUrl({ pathname: '/', search: '' })).toBe('/?frame=1&closed=1');
  });
});
