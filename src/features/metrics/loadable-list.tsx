import type { ReactNode } from 'react';
import { IconButton, LinearProgress, List, ListItem, Typography } from '@mui/material';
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

/** One row of such a list: its text, and one action at its end. */
export function EntryRow({
  testId,
  actionLabel,
  actionTestId,
  actionIcon,
  onAction,
  children,
}: {
  testId: string;
  actionLabel: string;
  actionTestId: string;
  actionIcon: ReactNode;
  onAction: () => void;
  children: ReactNode;
}) {
  return (
    <ListItem
      disableGutters
      data-testid={testId}
      secondaryAction={
        <IconButton edge="end" aria-label={actionLabel} data-testid={actionTestId} onClick={onAction}>
          {actionIcon}
        </IconButton>
      }
    >
      {children}
    </ListItem>
  );
}
