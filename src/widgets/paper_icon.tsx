/**
 * The icons the material components draw (the drawer's menu button, the back
 * arrow, the subject field's drop-down), taken from the Material icon font
 * the drawer already uses. The components would otherwise load a second,
 * community icon font, four times the size, for these three glyphs.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

type MaterialName = ComponentProps<typeof MaterialIcons>['name'];

/** The components' icon names and the same glyphs in the Material font; null draws nothing. */
export const PAPER_ICONS: Readonly<Record<string, MaterialName | null>> = {
  menu: 'menu',
  'menu-down': 'arrow-drop-down',
  'arrow-left': 'arrow-back',
  blank: null,
};

export function PaperIcon({
  name,
  color,
  size,
  testID,
}: {
  name: string;
  color?: string;
  size: number;
  testID?: string;
}) {
  const glyph = PAPER_ICONS[name];
  if (glyph === undefined) {
    console.warn(`No Material glyph for the icon "${name}"`);
    return null;
  }
  if (glyph === null) return null;
  return <MaterialIcons name={glyph} size={size} color={color} testID={testID} accessible={false} />;
}

/** What the material components' provider takes to draw icons with `PaperIcon`. */
export const paperSettings = {
  icon: (props: { name: unknown; color?: string; size: number; testID?: string }) => (
    <PaperIcon name={String(props.name)} color={props.color} size={props.size} testID={props.testID} />
  ),
};
