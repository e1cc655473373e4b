/** Problems the server found, each shown at the field it names. */
import { HelperText } from 'react-native-paper';

import type { Problem } from '../service/api';

/**
 * The match is exact and keeps the list's order; a problem whose field equals no name asked for is
 * left out.
 */
export function problemsAt(problems: readonly Problem[], field: string): Problem[] {
  return problems.filter((p) => p.field === field);
}

export function FieldProblems({ problems, field }: { problems: readonly Problem[]; field: string }) {
  const here = problemsAt(problems, field);
  if (here.length === 0) return null;
  // The index serves as key because one field may have several problems, even with equal messages.
  return (
    <>
      {here.map((p, i) => (
        <HelperText key={i} type="error" visible testID={`problem-${field}`}>
          {p.message}
        </HelperText>
      ))}
    </>
  );
}
