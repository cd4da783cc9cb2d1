import type { FormEvent, ReactNode } from 'react';
import { Box, Card, CardContent } from '@mui/material';
import { PageScaffold } from '../../shared/widgets/page-scaffold';

/** The error under a sign-in field: at most four lines. */
export const errorLinesSx = {
  display: '-webkit-box',
  WebkitLineClamp: 4,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

/**
 * The frame of both sign-in pages: a centred column no wider than 420 with
 * its lines above a card holding the field and the buttons; Enter submits.
 */
export function SignInForm({
  title,
  testId,
  intro,
  onSubmit,
  children,
}: {
  title: string;
  testId: string;
  intro: ReactNode;
  onSubmit: () => void;
  children: ReactNode;
}) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <PageScaffold title={title} testId={testId} maxWidth={420}>
      <Box
        component="form"
        noValidate
        onSubmit={submit}
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        {intro}
        <Card variant="outlined">
          <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</CardContent>
        </Card>
      </Box>
    </PageScaffold>
  );
}
