/**
 * React Native's `Keyboard` for the preview. React Native Web's never reports
 * a keyboard (no browser tells a page about one). On Android the app gets
 * `keyboardDidShow` when the input method's window inset appears and
 * `keyboardDidHide` when it goes (no `keyboardWill*` events), with the
 * keyboard's height above the system bars; the window keeps its size in an
 * edge-to-edge app, and the safe-area insets do not include the keyboard.
 * This stand-in sends the same events when the device's keyboard rises over
 * the phone frame, so the app's own handling is what runs.
 */
import type { KeyboardMetrics } from 'react-native';

import { createListeners, type Listeners } from '../utils/listeners';

export type KeyboardEventName = 'keyboardDidShow' | 'keyboardDidHide';

export interface KeyboardEvent {
  endCoordinates: KeyboardMetrics;
  duration: number;
  easing: string;
}

export interface KeyboardSource {
  readonly shown: boolean;
  readonly height: number;
  /** The navigation bar's height (dp): the keyboard sits above it. */
  navigationBarHeight(): number;
  setTextFocus(focused: boolean): void;
  onChange(listener: () => void): () => void;
}

type Listener = (event: KeyboardEvent) => void;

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
    if (source.shown === shown) return;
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
  win.document.addEventListener('focusin', onFocusIn);
  win.document.addEventListener('focusout', onFocusOut);
  win.document.addEventListener('pointerdown', onPointerDown);
  const off = source.onChange(sync);
  return () => {
    off();
    win.document.removeEventListener('focusin', onFocusIn);
    win.document.removeEventListener('focusout', onFocusOut);
    win.document.removeEventListener('pointerdown', onPointerDown);
    source.setTextFocus(false);
  };
}
