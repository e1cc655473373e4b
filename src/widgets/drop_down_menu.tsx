/** A drop-down: the material menu, opened under its anchor (a browser has its own, `.web`). */
import type { ComponentProps, ReactElement } from 'react';
import { Menu } from 'react-native-paper';

export type DropDownMenuProps = Omit<ComponentProps<typeof Menu>, 'anchor'> & { anchor: ReactElement };

export function DropDownMenu(props: DropDownMenuProps) {
  return <Menu {...props} />;
}
