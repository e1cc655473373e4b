/**
 * The few browser elements the studio needs that React Native has no
 * component for (a file picker, a frame, a link that downloads, a draggable
 * row). The studio runs only in a browser.
 */
import { createElement, type CSSProperties, type ReactNode, type Ref } from 'react';

export function FilePicker({
  accept,
  label,
  onFile,
  testID,
}: {
  accept: string;
  label: string;
  onFile: (file: File) => void;
  testID?: string;
}) {
  return createElement('input', {
    type: 'file',
    accept,
    'aria-label': label,
    'data-testid': testID,
    style: { color: '#ccc', maxWidth: 220 },
    onChange: (e: { target: HTMLInputElement }) => {
      const file = e.target.files?.[0];
      e.target.value = '';
      if (file) onFile(file);
    },
  });
}

export function Frame({
  src,
  title,
  width,
  height,
  frameRef,
  testID,
}: {
  src: string;
  title: string;
  width: number | string;
  height: number | string;
  frameRef?: Ref<HTMLIFrameElement>;
  testID?: string;
}) {
  return createElement('iframe', {
    src,
    title,
    ref: frameRef,
    'data-testid': testID,
    style: { width, height, border: 'none', background: '#000', display: 'block' },
  });
}

export function Anchor({
  href,
  children,
  download,
  testID,
  style,
}: {
  href: string;
  children: ReactNode;
  download?: boolean;
  testID?: string;
  style?: CSSProperties;
}) {
  return createElement(
    'a',
    {
      href,
      download: download ? '' : undefined,
      'data-testid': testID,
      rel: 'noreferrer',
      style: { color: '#448AFF', ...style },
    },
    children,
  );
}

/** A row that can be dragged onto another, and moved from the keyboard while it has the focus. */
export function DragRow({
  children,
  onDragStart,
  onDropHere,
  onKeyDown,
  label,
  testID,
}: {
  children: ReactNode;
  onDragStart: () => void;
  onDropHere: () => void;
  onKeyDown?: (e: KeyboardEvent) => void;
  label: string;
  testID?: string;
}) {
  return createElement(
    'div',
    {
      draggable: true,
      tabIndex: 0,
      role: 'listitem',
      'aria-label': label,
      'data-testid': testID,
      onKeyDown,
      onDragStart: (e: DragEvent) => {
        e.dataTransfer?.setData('text/plain', testID ?? 'row');
        onDragStart();
      },
      onDragOver: (e: DragEvent) => e.preventDefault(),
      onDrop: (e: DragEvent) => {
        e.preventDefault();
        onDropHere();
      },
    },
    children,
  );
}
