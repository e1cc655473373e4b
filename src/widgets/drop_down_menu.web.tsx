/**
 * The drop-down in a browser. The material menu mounts closed by running its
 * closing animation, and in a browser that ends by focusing the anchor: a
 * text field the reader tapped meanwhile loses the focus, and the soft
 * keyboard goes down. So only the anchor is drawn until the menu first opens.
 */
import { useState, type ComponentProps, type ReactElement } from 'react';
import { Menu } from 'react-native-paper';

export type DropDownMenuProps = Omit<ComponentProps<typeof Menu>, 'anchor'> & { anchor: ReactElement };

export function DropDownMenu(props: DropDownMenuProps) {
  const [opened, setOpened] = useState(props.visible);
  if (props.visible && !opened) setOpened(true);
  return opened ? <Menu {...props} /> : props.anchor;
}
