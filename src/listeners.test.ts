import { createListeners } from './listeners';

describe('listeners', () => {
  test('each listener hears the value, oldest first, until its remover runs', () => {
    const listeners = createListeners<string>();
    const heard: string[] = [];
    const offA = listeners.add((v) => heard.push(`a:${v}`));
    listeners.add((v) => heard.push(`b:${v}`));
    expect(listeners.emit('1')).toBe(2);
    offA();
    offA();
    expect(listeners.emit('2')).toBe(1);
    expect(heard).toEqual(['a:1', 'b:1', 'b:2']);
  });

  test('the same function added twice hears twice, and each remover takes away only its own', () => {
    const listeners = createListeners();
    const listener = jest.fn();
    const first = listeners.add(listener);
    listeners.add(listener);
    listeners.emit();
    expect(listener).toHaveBeenCalledTimes(2);
    first();
    expect(listeners.size).toBe(1);
    listeners.emit();
    expect(listener).toHaveBeenCalledTimes(3);
  });

  test('a call reaches those subscribed when it started: one removed during it still hears, one added waits', () => {
    const listeners = createListeners();
    const heard: string[] = [];
    let offB = () => {};
    const offA = listeners.add(() => {
      heard.push('a');
      offA();
      offB();
      listeners.add(() => heard.push('late'));
    });
    offB = listeners.add(() => heard.push('b'));
    expect(listeners.emit()).toBe(2);
    expect(heard).toEqual(['a', 'b']);
    heard.length = 0;
    listeners.emit();
    expect(heard).toEqual(['late']);
  });

  test('without an error handler a listener that throws ends the call and the error reaches the caller', () => {
    const listeners = createListeners();
    const after = jest.fn();
    listeners.add(() => {
      throw new Error('broken');
    });
    listeners.add(after);
    expect(() => listeners.emit()).toThrow('broken');
    expect(after).not.toHaveBeenCalled();
  });

  test('with an error handler the error goes there and the others still hear', () => {
    const errors: unknown[] = [];
    const listeners = createListeners<number>((error) => errors.push(error));
    const after = jest.fn();
    const failure = new Error('broken');
    listeners.add(() => {
      throw failure;
    });
    listeners.add(after);
    expect(listeners.emit(7)).toBe(2);
    expect(after).toHaveBeenCalledWith(7);
    expect(errors).toEqual([failure]);
  });

  test('clear removes every subscription; old removers do nothing to new ones', () => {
    const listeners = createListeners();
    const old = jest.fn();
    const offOld = listeners.add(old);
    listeners.clear();
    const fresh = jest.fn();
    listeners.add(fresh);
    offOld();
    expect(listeners.emit()).toBe(1);
    expect(old).not.toHaveBeenCalled();
    expect(fresh).toHaveBeenCalledTimes(1);
  });
});
