/**
 * The studio's icons: Material names from the Material icon font the app
 * ships; the few community names the material components ask for by
 * themselves are mapped to the same glyphs.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

type MaterialName = ComponentProps<typeof MaterialIcons>['name'];

const COMPONENT_NAMES: Readonly<Record<string, MaterialName>> = {
  'menu-down': 'arrow-drop-down',
  'arrow-left': 'arrow-back',
  'close-circle-outline': 'cancel',
};

export const studioPaperSettings = {
  icon: (props: { name: unknown; color?: string; size: number; testID?: string }) => {
    const name = String(props.name);
    const glyph = (COMPONENT_NAMES[name] ?? name) as MaterialName;
    return (
      <MaterialIcons
        name={glyph}
        size={props.size}
        color={props.color}
        testID={props.testID}
        accessible={false}
      />
    );
  },
};
