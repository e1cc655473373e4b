import { createDevice } from './device';
import {
  installKeyboardStandIn,
  isControl,
  isEditable,
  keepFocusInPhone,
  keyboardSourceOf,
  type KeyboardEvent,
} from './keyboard';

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

/** A device running an app, its keyboard on, the stand-in installed and its events recorded. */
function running() {
  const device = createDevice();
  device.internal.attachApp({
    deliverPush: () => 0,
    tapNotification: () => {},
    back: () => false,
    rewardedWatchToEnd: () => false,
    rewardedCloseEarly: () => false,
  });
  device.keyboard.setEnabled(true);
  const window = fakeWindow();
  const keyboard: Record<string, unknown> = {};
  installKeyboardStandIn(window.win, keyboard, keyboardSourceOf(device));
  const events: [string, number][] = [];
  const add = keyboard.addListener as (n: string, l: (e: KeyboardEvent) => void) => unknown;
  add('keyboardDidShow', (e) => events.push(['show', e.endCoordinates.height]));
  add('keyboardDidHide', (e) => events.push(['hide', e.endCoordinates.height]));
  const focus = (field: object) => {
    window.doc.activeElement = field;
    window.fire('focusin', { target: field });
  };
  const metrics = () => (keyboard.metrics as () => KeyboardEvent['endCoordinates'] | undefined)();
  return { device, ...window, events, focus, metrics };
}

/** An element with a role, inside `parent`. */
const element = (tagName: string, role: string | null = null, parent: unknown = null) => ({
  tagName,
  parentElement: parent,
  getAttribute: (name: string) => (name === 'role' ? role : null),
});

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
  installKeyboardStandIn(win, keyboard, keyboardSourceOf(device));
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

const button = element('DIV', 'button');
test.each([
  ['a button', true, button],
  ['the text inside a button', true, element('DIV', null, button)],
  ['a menu entry', true, element('DIV', 'menuitem')],
  ['the drop-down drawn as a field', true, element('DIV', 'combobox')],
  ['a native button', true, element('BUTTON')],
  ['plain space of the form', false, element('DIV', null, element('DIV'))],
  ['a text field', false, { ...input(), parentElement: null, getAttribute: () => null }],
  ['nothing', false, null],
])('%s is a control: %p', (_name, control, target) =>
  expect(isControl(target as unknown as EventTarget)).toBe(control),
);

describe('a tap while a text field has the focus', () => {
  const mouseDown = (fire: (name: string, e: object) => void, target: unknown) => {
    let prevented = false;
    fire('mousedown', { target, preventDefault: () => (prevented = true) });
    return prevented;
  };

  test.each([
    // what is tapped, whether a field has the focus, whether mouse down leaves the focus where it is
    ['a button', true, true, element('DIV', 'button')],
    ['the text of a button', true, true, element('DIV', null, element('DIV', 'button'))],
    ['plain space of the form', true, false, element('DIV')],
    ['another text field', true, false, { ...input('email'), parentElement: null, getAttribute: () => null }],
    ['a button, nothing focused', false, false, element('DIV', 'button')],
  ])('on %s (a field focused: %p) the focus is held: %p', (_name, focused, held, target) => {
    const { focus, fire, doc } = running();
    if (focused) focus(input());
    else doc.activeElement = null;
    expect(mouseDown(fire, target)).toBe(held);
  });

  test('a tap on a button leaves the keyboard up: no event reaches the app', () => {
    const { device, focus, fire, runTimers, events } = running();
    focus(input());
    expect(mouseDown(fire, element('DIV', 'button'))).toBe(true);
    // The focus stayed, so the browser sends no focusout; the keyboard is as it was.
    runTimers();
    expect(device.keyboard.shown).toBe(true);
    expect(events).toEqual([['show', 300]]);
  });
});

describe('a new height while the keyboard is up', () => {
  test('where React Native reports it, the app hears keyboardDidShow again with the new height', () => {
    const { device, focus, events, metrics } = running();
    device.keyboard.setReportsNewHeight(true);
    focus(input());
    device.keyboard.setHeight(340);
    expect(events).toEqual([
      ['show', 300],
      ['show', 340],
    ]);
    // 340 high, its top 340 + 48 above the window's bottom (the three-button bar).
    expect(metrics()).toEqual({ screenX: 0, screenY: 512, width: 412, height: 340 });
    device.keyboard.setHeight(340);
    expect(events).toHaveLength(2);
  });

  test('where it does not (Android 11 on), nothing is sent until the keyboard rises again', () => {
    const { device, focus, events, metrics, fire, runTimers, doc } = running();
    const field = input();
    focus(field);
    device.keyboard.setHeight(340);
    expect(events).toEqual([['show', 300]]);
    expect(metrics()?.height).toBe(300);
    doc.activeElement = null;
    fire('focusout', { target: field, relatedTarget: null });
    runTimers();
    focus(field);
    expect(events).toEqual([
      ['show', 300],
      ['hide', 0],
      ['show', 340],
    ]);
  });

  test.each([0, -1, Number.NaN, Infinity])('a keyboard %p dp high is refused', (height) => {
    const { device } = running();
    expect(() => device.keyboard.setHeight(height)).toThrow(RangeError);
    expect(device.keyboard.height).toBe(300);
  });
});

test.each([
  // what is pressed in the device shell, whether the phone keeps its focus
  ['a button of the device panel', true, element('DIV', 'button')],
  ['the label of the navigation bar’s back button', true, element('DIV', null, element('DIV', 'button'))],
  ['the text box of the push composer', false, { ...input(), parentElement: null, getAttribute: () => null }],
  ['plain space of the panel', false, element('DIV')],
])('a press on %s in the device shell leaves the focus in the phone: %p', (_name, kept, target) => {
  const { doc, fire, handlers } = fakeWindow();
  const uninstall = keepFocusInPhone(doc as unknown as Document);
  let prevented = false;
  fire('mousedown', { target, preventDefault: () => (prevented = true) } as never);
  expect(prevented).toBe(kept);
  uninstall();
  expect(handlers.has('mousedown')).toBe(false);
});
