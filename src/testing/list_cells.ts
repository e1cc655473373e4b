/**
 * The views around each built row of a list in the test renderer: the innermost host views that
 * report their layout and hold exactly one row (found by the row's test id). Tests lay a list out
 * by firing `layout` on these, as the phone does once a row is drawn. Innermost: with one row
 * built, the scroll view and its content view hold exactly one row too.
 */
import type { ReactTestInstance } from 'react-test-renderer';

export function rowCells(list: ReactTestInstance, rowTestId: string): ReactTestInstance[] {
  const holders = list.findAll(
    (n) =>
      typeof n.type === 'string' &&
      typeof n.props.onLayout === 'function' &&
      n.findAll((m) => typeof m.type === 'string' && m.props.testID === rowTestId).length === 1,
  );
  const set = new Set(holders);
  return holders.filter((n) => n.findAll((m) => m !== n && set.has(m)).length === 0);
}
