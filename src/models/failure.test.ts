import { Failure } from './failure';

test('the two failures are frozen values with their texts, not errors', () => {
  expect(Failure.noInternet.message).toBe('No Internet Connection');
  expect(Failure.somethingWentWrong.message).toBe('Something went wrong!');
  expect(Failure.noInternet).not.toBeInstanceOf(Error);
  expect(Object.isFrozen(Failure.somethingWentWrong)).toBe(true);
  expect(String(Failure.noInternet)).toBe('No Internet Connection');
});
