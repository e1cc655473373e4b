/**
 * The soft keyboard for the preview, as the app hears of it on the phone in
 * two ways.
 *
 * The app's own keyboard service (`createPreviewSoftKeyboard`) reports what
 * the phone's keyboard library reads from the input method's window inset:
 * how far the keyboard covers the window, the navigation bar beneath it
 * included, on every change, also a new height while it stays up.
 *
 * React Native's `Keyboard` (which the UI library's menus listen to) for the
 * preview: React Native Web's never reports a keyboard (no browser tells a
 * page about one). On Android the app gets `keyboardDidShow` when the input
 * method's window inset appears and `keyboardDidHide` when it goes (no
 * `keyboardWill*` events), with the keyboard's height above the system bars;
 * the window keeps its size in an edge-to-edge app, and the safe-area insets
 * do not include the keyboard. A new height while the keyboard stays up is
 * sent as another `keyboardDidShow` only where the device says React Native
 * reports it (Android 10 and earlier). A tap on a button leaves the focused
 * field and its keyboard as they are, as on the phone; a browser would move
 * the focus on mouse down and lower the keyboard in the middle of the tap.
 * This stand-in sends the same events when the device's keyboard rises over
 * the phone frame, so the app's own handling is what runs.
 */
import type { KeyboardMetrics } from 'react-native';

import type { SoftKeyboard } from '../platform/contracts';
import { createListeners, type Listeners } from '../listeners';
import type { PreviewDevice } from './device';

export type KeyboardEventName = 'keyboardDidShow' | 'keyboardDidHide';

export interface KeyboardEvent {
  endCoordinates: KeyboardMetrics;
  duration: number;
  easing: string;
}

export interface KeyboardSource {
  readonly shown: boolean;
  readonly height: number;
  /** Whether a new height while up is reported (React Native on Android 10 and earlier). */
  readonly reportsNewHeight: boolean;
  /** The navigation bar's height (dp): the keyboard sits above it. */
  navigationBarHeight(): number;
  setTextFocus(focused: boolean): void;
  onChange(listener: () => void): () => void;
}

/** The device's keyboard as the stand-in reads it. */
export function keyboardSourceOf(device: PreviewDevice): KeyboardSource {
  return {
    get shown() {
      return device.keyboard.shown;
    },
    get height() {
      return device.keyboard.height;
    },
    get reportsNewHeight() {
      return device.keyboard.reportsNewHeight;
    },
    navigationBarHeight: () => device.systemBars.insets().bottom,
    setTextFocus: (focused) => device.internal.setTextFocus(focused),
    onChange: (listener) => device.onChange(listener),
  };
}

type Listener = (event: KeyboardEvent) => void;

/**
 * The app's keyboard service on the preview device: the keyboard's inset,
 * reported on every change, as the phone's library does.
 */
export function createPreviewSoftKeyboard(device: PreviewDevice): SoftKeyboard {
  const inset = () =>
    device.keyboard.shown ? device.keyboard.height + device.systemBars.insets().bottom : 0;
  return {
    inset,
    subscribe(listener) {
      let last = inset();
      return device.onChange(() => {
        const next = inset();
        if (next === last) return;
        last = next;
        listener();
      });
    },
    Root: null,
  };
}

/** Whether `target` takes typed text: a text input or text area that is not read-only. */
export function isEditable(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).tagName !== 'string') return false;
  const el = target as HTMLInputElement;
  const tag = el.tagName.toLowerCase();
  if (tag === 'textarea') return !el.readOnly && !el.disabled;
  if (tag !== 'input') return (el as HTMLElement).isContentEditable === true;
  const nonText = [
    'button',
    'checkbox',
    'radio',
    'submit',
    'reset',
    'file',
    'image',
    'range',
    'color',
    'hidden',
  ];
  return !nonText.includes(el.type) && !el.readOnly && !el.disabled;
}

const CONTROL_ROLES = [
  'button',
  'link',
  'menuitem',
  'combobox',
  'checkbox',
  'radio',
  'switch',
  'tab',
  'slider',
];

/**
 * Whether `target` lies in a control that is not a text field: a button, a
 * link, a menu entry and the like (React Native Web gives them their roles).
 */
export function isControl(target: EventTarget | null): boolean {
  for (let el = target as Element | null; el && typeof el.tagName === 'string'; el = el.parentElement) {
    const tag = el.tagName.toLowerCase();
    if (tag === 'button' || tag === 'select' || (tag === 'a' && el.getAttribute('href') !== null))
      return true;
    if (CONTROL_ROLES.includes(el.getAttribute('role') ?? '')) return true;
  }
  return false;
}

/**
 * For the device shell around the phone frame: a press on the device's own
 * buttons (the panel, the navigation bar) leaves the focus in the phone, so
 * a field of the app stays focused with its keyboard up, as a phone knows
 * nothing of the panel. A browser would move the focus to the button on
 * mouse down and take it from the field in the frame. Returns the uninstaller.
 */
export function keepFocusInPhone(doc: Document): () => void {
  const onMouseDown = (e: MouseEvent) => {
    if (isControl(e.target) && !isEditable(e.target)) e.preventDefault();
  };
  doc.addEventListener('mousedown', onMouseDown);
  return () => doc.removeEventListener('mousedown', onMouseDown);
}

/**
 * Routes a Keyboard-shaped object (React Native Web's) to the device's keyboard
 * and reports the window's text focus to the device. Returns the uninstaller.
 */
export function installKeyboardStandIn(win: Window, target: object, source: KeyboardSource): () => void {
  const listeners = new Map<KeyboardEventName, Listeners<KeyboardEvent>>([
    ['keyboardDidShow', createListeners()],
    ['keyboardDidHide', createListeners()],
  ]);
  let shown = false;
  let metrics: KeyboardMetrics | undefined;

  const coordinates = (visible: boolean): KeyboardMetrics => {
    const height = visible ? source.height : 0;
    const bottom = win.innerHeight - (visible ? source.navigationBarHeight() : 0);
    return { screenX: 0, screenY: bottom - height, width: win.innerWidth, height };
  };

  const emit = (name: KeyboardEventName, event: KeyboardEvent) => listeners.get(name)?.emit(event);

  const sync = () => {
    const newHeight = shown && source.reportsNewHeight && source.height !== metrics?.height;
    if (source.shown === shown && !newHeight) return;
    shown = source.shown;
    metrics = shown ? coordinates(true) : undefined;
    const event = { endCoordinates: coordinates(shown), duration: 0, easing: 'keyboard' };
    emit(shown ? 'keyboardDidShow' : 'keyboardDidHide', event);
  };

  Object.assign(target, {
    addListener(name: string, listener: Listener) {
      const set = listeners.get(name as KeyboardEventName);
      // One subscription per call, even for the same function.
      return { remove: set ? set.add(listener) : () => {} };
    },
    removeAllListeners(name: string) {
      listeners.get(name as KeyboardEventName)?.clear();
    },
    isVisible: () => shown,
    metrics: () => metrics,
  });

  const onFocusIn = (e: FocusEvent) => source.setTextFocus(isEditable(e.target));
  const onFocusOut = (e: FocusEvent) => {
    if (isEditable(e.relatedTarget)) return; // the focus moves to another field: focusin follows
    // When the whole frame loses the focus (a click in the device panel), the field keeps it.
    win.setTimeout(() => source.setTextFocus(isEditable(win.document.activeElement)), 0);
  };
  // A tap on the focused field raises a keyboard that the back key lowered.
  const onPointerDown = (e: PointerEvent) => {
    if (isEditable(e.target) && e.target === win.document.activeElement) source.setTextFocus(true);
  };
  // On Android a tap on a button leaves the focus where it is; here the focus would move on mouse
  // down, the keyboard go down and the form move under the pointer before the tap ends.
  const onMouseDown = (e: MouseEvent) => {
    if (isEditable(win.document.activeElement) && !isEditable(e.target) && isControl(e.target)) {
      e.preventDefault();
    }
  };
  win.document.addEventListener('focusin', onFocusIn);
  win.document.addEventListener('focusout', onFocusOut);
  win.document.addEventListener('pointerdown', onPointerDown);
  win.document.addEventListener('mousedown', onMouseDown);
  const off = source.onChange(sync);
  return () => {
    off();
    win.document.removeEventListener('focusin', onFocusIn);
    win.document.removeEventListener('focusout', onFocusOut);
    win.document.removeEventListener('pointerdown', onPointerDown);
    win.document.removeEventListener('mousedown', onMouseDown);
    source.setTextFocus(false);
  };
}
