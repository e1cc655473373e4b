/** @jest-environment node */
import { postgresAvailable } from './postgres';

test('without PostgreSQL its tests are skipped with a message locally, and fail in CI', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    expect(postgresAvailable({}, null)).toBe(false);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('install the "postgresql" package'));
    expect(() => postgresAvailable({ CI: 'true' }, null)).toThrow(/required in CI/);
    expect(postgresAvailable({ CI: 'true' }, '/opt/pg/bin')).toBe(true);
  } finally {
    warn.mockRestore();
  }
});
