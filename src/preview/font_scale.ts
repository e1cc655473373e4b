/**
 * The phone's font size setting for the app window.
 *
 * React Native Web ignores `allowFontScaling` and `maxFontSizeMultiplier`, and
 * reports a font scale of 1. On Android a Text's size and line height are in
 * sp: they grow with the setting (up to the Text's `maxFontSizeMultiplier`,
 * not at all with `allowFontScaling={false}`), while every other length is in
 * dp and stays. This stand-in does the same to React Native Web's Text and
 * TextInput, and reports the scale through `Dimensions` (and so through
 * `PixelRatio.getFontScale()` and `useWindowDimensions()`).
 *
 * As on a phone whose activity is recreated when the setting changes, the
 * scale is read once when the app starts.
 */
import { createContext, createElement, useContext } from 'react';
import { Dimensions, StyleSheet, Text, TextInput } from 'react-native';
import TextAncestorContext from 'react-native-web/dist/exports/Text/TextAncestorContext';

/** React Native Web's own size for a Text or TextInput without one. */
const DEFAULT_FONT_SIZE = 14;

export interface ScalableProps {
  style?: unknown;
  allowFontScaling?: boolean;
  maxFontSizeMultiplier?: number | null;
}

/** The factor Android applies to one Text: the scale, capped by the Text's own limit. */
export function effectiveMultiplier(scale: number, props: ScalableProps): number {
  if (props.allowFontScaling === false) return 1;
  const cap = props.maxFontSizeMultiplier;
  return typeof cap === 'number' && cap >= 1 ? Math.min(scale, cap) : scale;
}

/**
 * The extra style that scales a Text: its font size (the default one for an
 * outermost Text; a nested Text without a size inherits its parent's, already
 * scaled), its line height and its letter spacing. Null when nothing changes.
 */
export function scaledTextStyle(
  scale: number,
  props: ScalableProps,
  nested: boolean,
): Record<string, number> | null {
  const factor = effectiveMultiplier(scale, props);
  if (factor === 1) return null;
  const flat = (StyleSheet.flatten(props.style as never) ?? {}) as Record<string, unknown>;
  const out: Record<string, number> = {};
  if (typeof flat.fontSize === 'number') out.fontSize = flat.fontSize * factor;
  else if (!nested) out.fontSize = DEFAULT_FONT_SIZE * factor;
  if (typeof flat.lineHeight === 'number') out.lineHeight = flat.lineHeight * factor;
  if (typeof flat.letterSpacing === 'number') out.letterSpacing = flat.letterSpacing * factor;
  return Object.keys(out).length > 0 ? out : null;
}

type Render = (props: ScalableProps & Record<string, unknown>, ref: unknown) => unknown;
interface ForwardRefComponent {
  render: Render;
}

type Limits = Pick<ScalableProps, 'allowFontScaling' | 'maxFontSizeMultiplier'>;

/** A nested Text takes its parent's scaling limits unless it sets its own, as on Android. */
const InheritedLimits = createContext<Limits>({});

function limitsOf(props: ScalableProps, inherited: Limits): Limits {
  return {
    allowFontScaling: props.allowFontScaling ?? inherited.allowFontScaling,
    maxFontSizeMultiplier: props.maxFontSizeMultiplier ?? inherited.maxFontSizeMultiplier,
  };
}

function wrapText(component: unknown, scale: number): void {
  const target = component as ForwardRefComponent;
  const original = target.render;
  target.render = function ScaledText(props, ref) {
    // Hooks in a render function: this runs as the component's own render, every time.
    const nested = useContext(TextAncestorContext) === true;
    const limits = limitsOf(props, useContext(InheritedLimits));
    const extra = scaledTextStyle(scale, { ...limits, style: props.style }, nested);
    const element = original(extra ? { ...props, style: [props.style, extra] } : props, ref);
    return createElement(InheritedLimits.Provider, { value: limits }, element as never);
  };
}

function wrapInput(component: unknown, scale: number): void {
  const target = component as ForwardRefComponent;
  const original = target.render;
  target.render = function ScaledTextInput(props, ref) {
    const extra = scaledTextStyle(scale, props, false);
    return original(extra ? { ...props, style: [props.style, extra] } : props, ref);
  };
}

type DimensionsValue = ReturnType<typeof Dimensions.get>;

/** Applies the font scale to every Text and TextInput of this window and to its reported dimensions. */
export function installFontScale(scale: number): void {
  if (!Number.isFinite(scale) || scale <= 0 || scale === 1) return;
  wrapText(Text, scale);
  wrapInput(TextInput, scale);

  const withScale = (d: DimensionsValue): DimensionsValue => ({ ...d, fontScale: scale });
  const get = Dimensions.get.bind(Dimensions);
  Dimensions.get = (dimension) => withScale(get(dimension));
  const addEventListener = Dimensions.addEventListener.bind(Dimensions);
  Dimensions.addEventListener = (type, handler) =>
    addEventListener(type, (change: { window: DimensionsValue; screen: DimensionsValue }) =>
      handler({ window: withScale(change.window), screen: withScale(change.screen) }),
    );
}
