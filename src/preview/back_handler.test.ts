import { createBackEmitter, routeBackHandler } from './back_handler';

describe('back key emitter', () => {
  test('the listener added last runs first and one returning true ends the chain', () => {
    const exit = jest.fn();
    const back = createBackEmitter(exit);
    const calls: string[] = [];
    back.addEventListener('hardwareBackPress', () => {
      calls.push('navigation');
      return true;
    });
    back.addEventListener('hardwareBackPress', () => {
      calls.push('dialog');
      return true;
    });
    expect(back.press()).toBe(true);
    expect(calls).toEqual(['dialog']);
    expect(exit).not.toHaveBeenCalled();
  });

  test('when no listener handles the key the app exits', () => {
    const exit = jest.fn();
    const back = createBackEmitter(exit);
    const listener = jest.fn(() => false);
    back.addEventListener('hardwareBackPress', listener);
    expect(back.press()).toBe(false);
    expect(listener).toHaveBeenCalled();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  test('removed listeners no longer run, by subscription or by removeEventListener', () => {
    const exit = jest.fn();
    const back = createBackEmitter(exit);
    const a = jest.fn(() => true);
    const b = jest.fn(() => true);
    const subscription = back.addEventListener('hardwareBackPress', a);
    back.addEventListener('hardwareBackPress', b);
    back.removeEventListener('hardwareBackPress', b);
    subscription.remove();
    back.press();
    expect(a).not.toHaveBeenCalled();
    expect(b).not.toHaveBeenCalled();
    expect(exit).toHaveBeenCalled();
  });

  test('a listener removed by an earlier one during the same press does not run', () => {
    const back = createBackEmitter(jest.fn());
    const lower = jest.fn(() => true);
    const lowerSub = back.addEventListener('hardwareBackPress', lower);
    back.addEventListener('hardwareBackPress', () => {
      lowerSub.remove();
      return false;
    });
    back.press();
    expect(lower).not.toHaveBeenCalled();
  });

  test('other event names are ignored', () => {
    const back = createBackEmitter(jest.fn());
    const listener = jest.fn(() => true);
    back.addEventListener('somethingElse', listener);
    expect(back.press()).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });

  test('a routed BackHandler object feeds the emitter', () => {
    const exit = jest.fn();
    const back = createBackEmitter(exit);
    const target = {
      addEventListener: (_name: string, _listener: () => boolean) => ({ remove() {} }),
      removeEventListener() {},
      exitApp() {},
    };
    routeBackHandler(target, back);
    const listener = jest.fn(() => true);
    target.addEventListener('hardwareBackPress', listener);
    expect(back.press()).toBe(true);
    target.exitApp();
    expect(exit).toHaveBeenCalledTimes(1);
  });
});
