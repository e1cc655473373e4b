import { createDevice } from './device';
import { installKeyboardStandIn, isEditable, type KeyboardEvent } from './keyboard';

type Handler = (e: { target?: unknown; relatedTarget?: unknown }) => void;

/** A window with just what the stand-in uses; events are delivered by hand. */
function fakeWindow() {
  const handlers = new Map<string, Handler>();
  const timers: (() => void)[] = [];
  const doc = {
    activeElement: null as unknown,
    addEventListener: (name: string, h: Handler) => handlers.set(name, h),
    removeEventListener: (name: string) => handlers.delete(name),
  };
  const win = {
    innerWidth: 412,
    innerHeight: 900,
    document: doc,
    setTimeout: (f: () => void) => timers.push(f),
  };
  const fire = (name: string, e: { target?: unknown; relatedTarget?: unknown }) => handlers.get(name)?.(e);
  const runTimers = () => timers.splice(0).forEach((f) => f());
  return { win: win as unknown as Window, doc, fire, runTimers, handlers };
}

const input = (type = 'text', extra: Record<string, unknown> = {}) => ({ tagName: 'INPUT', type, ...extra });

test.each([
  [input(), true],
  [input('email'), true],
  [{ tagName: 'TEXTAREA' }, true],
  [input('text', { readOnly: true }), false], // the subject field: a drop-down drawn as a field
  [input('checkbox'), false],
  [{ tagName: 'DIV' }, false],
  [{ tagName: 'DIV', isContentEditable: true }, true],
  [null, false],
])('%j takes typed text: %p', (target, editable) =>
  expect(isEditable(target as unknown as EventTarget)).toBe(editable),
);

test('focus raises the keyboard and the app hears of it as on Android; leaving the field lowers it', () => {
  const device = createDevice();
  device.internal.attachApp({
    deliverPush: () => 0,
    tapNotification: () => {},
    back: () => false,
    rewardedWatchToEnd: () => false,
    rewardedCloseEarly: () => false,
  });
  device.keyboard.setEnabled(true);
  const { win, doc, fire, runTimers } = fakeWindow();
  const keyboard: Record<string, (...args: never[]) => unknown> = {};
  installKeyboardStandIn(win, keyboard, {
    get shown() {
      return device.keyboard.shown;
    },
    height: device.keyboard.height,
    navigationBarHeight: () => device.systemBars.insets().bottom,
    setTextFocus: (f) => device.internal.setTextFocus(f),
    onChange: (l) => device.onChange(l),
  });
  const add = keyboard.addListener as unknown as (
    n: string,
    l: (e: KeyboardEvent) => void,
  ) => { remove(): void };
  const events: string[] = [];
  const seen: KeyboardEvent[] = [];
  add('keyboardDidShow', (e) => {
    events.push('show');
    seen.push(e);
  });
  add('keyboardDidHide', () => events.push('hide'));
  add('keyboardWillShow', () => events.push('never on Android'));

  const field = input();
  doc.activeElement = field;
  fire('focusin', { target: field });
  expect(events).toEqual(['show']);
  // 300 high, its top 300 + 48 above the window's bottom (the three-button bar).
  expect(seen[0].endCoordinates).toEqual({ screenX: 0, screenY: 552, width: 412, height: 300 });
  expect((keyboard.isVisible as () => boolean)()).toBe(true);

  // To another field: the keyboard stays up, no new events.
  const other = input('email');
  fire('focusout', { target: field, relatedTarget: other });
  doc.activeElement = other;
  fire('focusin', { target: other });
  expect(events).toEqual(['show']);

  // The frame loses the focus to the device panel: the field keeps it.
  fire('focusout', { target: other, relatedTarget: null });
  runTimers();
  expect(events).toEqual(['show']);

  // The field is left.
  doc.activeElement = null;
  fire('focusout', { target: other, relatedTarget: null });
  runTimers();
  expect(events).toEqual(['show', 'hide']);
  expect((keyboard.isVisible as () => boolean)()).toBe(false);
});
