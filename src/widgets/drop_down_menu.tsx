/**
 * A drop-down: the material menu, opened under its anchor, mounted only when
 * it first opens. Mounted closed, the menu runs its closing animation
 * (250 ms), and the end of that animation closes again a menu opened
 * meanwhile, so a tap on a form that has just opened would be lost; in a
 * browser the same animation also ends by focusing the anchor, which takes
 * the focus (and the soft keyboard) from a field the reader tapped meanwhile.
 * Until then only the anchor is drawn.
 */
import { useState, type ComponentProps, type ReactElement } from 'react';
import { Menu } from 'react-native-paper';

export type DropDownMenuProps = Omit<ComponentProps<typeof Menu>, 'anchor'> & { anchor: ReactElement };

export function DropDownMenu(props: DropDownMenuProps) {
  const [opened, setOpened] = useState(props.visible);
  if (props.visible && !opened) setOpened(true);
  return opened ? <Menu {...props} /> : props.anchor;
}
