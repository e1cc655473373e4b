/** Style values shared by the screens' buttons, text fields and messages. */
import type { TextStyle, ViewStyle } from 'react-native';
import { labelOn } from './contrast';
import { colors, devanagariLineHeight, hindiFont } from './theme';

export interface ElevatedButtonStyle {
  mode: 'contained';
  buttonColor: string;
  textColor: string;
  /** A stadium: fully rounded ends, no outline. */
  style: ViewStyle;
}

/**
 * The filled blue-accent pill of every action button, its label in the colour
 * that reads on the blue (white on it falls short of 4.5:1). Each call builds
 * a new value.
 */
export function elevatedStyle(): ElevatedButtonStyle {
  return {
    mode: 'contained',
    buttonColor: colors.blueAccent,
    textColor: labelOn(colors.blueAccent),
    style: { borderRadius: 9999, borderWidth: 0 },
  };
}

export interface TextFieldBorder {
  borderRadius: number;
  /** Room around a floating label. */
  gapPadding: number;
  borderWidth: number;
  borderColor: string;
}

export function textFieldBorder({
  error = false,
  focused = false,
}: { error?: boolean; focused?: boolean } = {}): TextFieldBorder {
  return {
    borderRadius: 15,
    gapPadding: 4,
    borderWidth: focused ? 2 : 1,
    borderColor: error ? colors.red : colors.fieldOutline,
  };
}

export interface InputDecoration {
  label: string;
  hint: string;
  labelStyle: TextStyle;
  enabledBorder: TextFieldBorder;
  focusedBorder: TextFieldBorder;
  errorBorder: TextFieldBorder;
  focusedErrorBorder: TextFieldBorder;
}

/** Decoration of a form field: the hint first, the label second. */
export function inputDecoration(hint: string, label: string): InputDecoration {
  return {
    label,
    hint,
    labelStyle: { fontSize: 18, fontWeight: '700', letterSpacing: 1.2 },
    enabledBorder: textFieldBorder(),
    focusedBorder: textFieldBorder({ focused: true }),
    errorBorder: textFieldBorder({ error: true }),
    focusedErrorBorder: textFieldBorder({ error: true, focused: true }),
  };
}

/** Picks the border a field shows in its current state. */
export function borderFor(d: InputDecoration, state: { error: boolean; focused: boolean }): TextFieldBorder {
  if (state.error) return state.focused ? d.focusedErrorBorder : d.errorBorder;
  return state.focused ? d.focusedBorder : d.enabledBorder;
}

export interface LinearGradientSpec {
  colors: readonly [string, string];
  start: { x: number; y: number };
  end: { x: number; y: number };
  locations: readonly [number, number];
}

/** A left-to-right gradient across exactly two colours. */
export function getGradient(list: readonly string[]): LinearGradientSpec {
  if (list.length !== 2) throw new RangeError(`a gradient takes exactly two colours, got ${list.length}`);
  return { colors: [list[0], list[1]], start: { x: 0, y: 0 }, end: { x: 1, y: 0 }, locations: [0, 1] };
}

/** The two pairs the screens pass to `gradientSnackBar`. */
export const successColors = ['#2E7D32', '#00C853'] as const;
export const failureColors = ['#EE0000', '#EB613B'] as const;

/**
 * The type of the drawer's header and entries and of the about dialog's
 * title: size 20, weight 600, letter spacing 1.5, in the Hindi font.
 */
export const headingText: TextStyle = {
  fontSize: 20,
  fontWeight: '600',
  letterSpacing: 1.5,
  lineHeight: devanagariLineHeight(20),
  ...hindiFont,
};
