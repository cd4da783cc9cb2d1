import type { ReactNode } from 'react';
import { LinearProgress, List, Typography } from '@mui/material';
import { errorTextForm } from '../../shared/error-text';
import type { Loadable } from '../../shared/hooks/use-loadable';

/** A list that arrives later: a bar while loading, the error's text, an empty text, or the rows. */
export function LoadableList<T>({
  value,
  testId,
  children,
}: {
  value: Loadable<readonly T[]>;
  testId: string;
  children: (rows: readonly T[]) => ReactNode;
}) {
  if (value.state === 'loading')
    return <LinearProgress aria-label="Загрузка" data-testid={`${testId}_loading`} />;
  if (value.state === 'hasError')
    return (
      <Typography color="error" data-testid={`${testId}_error`} sx={{ py: 1 }}>
        {errorTextForm(value.error)}
      </Typography>
    );
  if (value.data.length === 0)
    return (
      <Typography color="text.secondary" data-testid={`${testId}_empty`} sx={{ py: 1 }}>
        Пока нет записей
      </Typography>
    );
  return <List data-testid={testId}>{children(value.data)}</List>;
}
