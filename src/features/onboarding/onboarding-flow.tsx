/*
 * Runs the onboarding as a one-way walk through four pages. The view knows only a draft, a set of
 * actions and two callbacks; the route component connects it to the controller, the router and the
 * snack bar. A page's input calls an action, the controller publishes a new draft, and the route
 * passes it down again. Which page is shown, and which one is sliding out, is the view's own
 * state. The last page's button stores the answers, then notifies the router, then opens the
 * diary.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { AppBar, Box, LinearProgress, Toolbar, Typography } from '@mui/material';
import { useAtomValue, useSetAtom } from 'jotai';
import { errorTextForm } from '../../shared/error-text';
import { showAppSnackProvider } from '../../shared/widgets/app-snack-bar';
import { useGuardedAction } from '../../shared/hooks/use-guarded-action';
import { loadedOr, useLoadable } from '../../shared/hooks/use-loadable';
import { useStillShown } from '../../shared/hooks/use-still-shown';
import { useAppRouter } from '../../state/navigation/app-router-context';
import { reportUnexpectedError } from '../../state/report-error';
import { routerRefreshProvider } from '../../state/router-state';
import { onboardingControllerProvider, onboardingDraftProvider } from './onboarding-controller';
import { lazyWidget, whenIdle } from '../../shared/widgets/lazy-widget';
import type { OnboardingActions } from './onboarding-pages';
import { WelcomeScreen } from './onboarding-welcome';
import type { OnboardingDraft } from './onboarding-draft';

/**
 * Divides the progress, so it has to match the pages that pageAt builds.
 */
export const onboardingPageCount = 4;

// The pages after the welcome load apart from the first screen.
const ProfileFormScreen = lazyWidget(() => import('./onboarding-pages').then((m) => m.ProfileFormScreen));
/**
 * The three imports name the same module, which is loaded once, so preloading all of them fetches
 * it a single time.
 */
const ActivityGoalScreen = lazyWidget(() => import('./onboarding-pages').then((m) => m.ActivityGoalScreen));
const NormResultScreen = lazyWidget(() => import('./onboarding-pages').then((m) => m.NormResultScreen));

/** Fetches the pages after the welcome, so that "Начать" moves on at once. */
export function preloadOnboardingPages(): Promise<unknown> {
  // Rejects as soon as one page fails to load; the caller has to handle that.
  return Promise.all([ProfileFormScreen, ActivityGoalScreen, NormResultScreen].map((page) => page.preload()));
}

/** How long a page change slides. */
export const pageMoveMs = 300;

export interface OnboardingFlowViewProps {
  draft: OnboardingDraft;
  actions: OnboardingActions;
  onHaveAccount: () => void;
  onDone: () => void;
}

/**
 * The four pages in their fixed order, moved only by their buttons (no swipe,
 * no way back). A page is built when it is reached, so that it starts from
 * the draft as the page before left it.
 */
export function OnboardingFlowView({ draft, actions, onHaveAccount, onDone }: OnboardingFlowViewProps) {
  const [index, setIndex] = useState(0);
  // The page sliding out, or null at rest. It also decides whether the current page slides in, so
  // the welcome page appears without a slide on first show.
  const [leaving, setLeaving] = useState<number | null>(null);

  // Runs once after mounting, and what whenIdle returns serves as the effect's cleanup.
  useEffect(() => whenIdle(() => void preloadOnboardingPages().catch(reportUnexpectedError)), []);

  useEffect(() => {
    if (leaving === null) return;
    // Removes the old page when its slide ends. If another move starts within the 300 ms, the
    // cleanup cancels this timer, so it cannot cut the newer slide short.
    const timer = setTimeout(() => setLeaving(null), pageMoveMs);
    return () => clearTimeout(timer);
  }, [leaving]);

  // Going from page 1 to 2 sets leaving to 1 and index to 2 in one render, so both slides start
  // together. The old page's box keeps its key as it moves to the leaving slot, so React keeps its
  // inputs and their text during the slide.
  const goTo = (page: number) => {
    setLeaving(index);
    setIndex(page);
  };

  const pageAt = (page: number): ReactNode => {
    switch (page) {
      case 0:
        return <WelcomeScreen onStart={() => goTo(1)} onHaveAccount={onHaveAccount} />;
      case 1:
        // Both ways lead to page 2; what differs is the draft, since the page calls skipProfile
        // before onSkip.
        return <ProfileFormScreen draft={draft} actions={actions} onNext={() => goTo(2)} onSkip={() => goTo(2)} />;
      case 2:
        return <ActivityGoalScreen draft={draft} actions={actions} onNext={() => goTo(3)} />;
      default:
        return <NormResultScreen draft={draft} actions={actions} onDone={onDone} />;
    }
  };

  // A fraction from 0.25 on the welcome page to 1 on the norm page; the bar takes it times 100.
  const progress = (index + 1) / onboardingPageCount;
  // "both" holds the last frame, so the old page stays out of sight if its timer fires slightly
  // after the animation ends.
  const slide = `${pageMoveMs}ms ease-in-out both`;
  return (
    <Box data-testid="e2e_screen_onboarding" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography component="h1" variant="h6" noWrap>
            Настройка
          </Typography>
        </Toolbar>
        <LinearProgress
          variant="determinate"
          value={progress * 100}
          data-testid="e2e_onboarding_progress"
          data-progress={progress}
          aria-label="Шаг настройки"
          sx={{ height: 3 }}
        />
      </AppBar>
      <Box
        sx={{
          flex: 1,
          position: 'relative',
          overflow: 'hidden',
          '@keyframes onboardingIn': { from: { transform: 'translateX(100%)' }, to: { transform: 'none' } },
          '@keyframes onboardingOut': { from: { transform: 'none' }, to: { transform: 'translateX(-100%)' } },
        }}
      >
        {leaving !== null && (
          <Box
            key={leaving}
            aria-hidden
            inert
            sx={{ position: 'absolute', inset: 0, overflowY: 'auto', animation: `onboardingOut ${slide}` }}
          >
            {pageAt(leaving)}
          </Box>
        )}
        <Box
          key={index}
          data-testid="e2e_onboarding_page"
          data-page={index}
          sx={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            animation: leaving !== null ? `onboardingIn ${slide}` : undefined,
          }}
        >
          {pageAt(index)}
        </Box>
      </Box>
    </Box>
  );
}

/** The "/onboarding" route: the pages over the onboarding controller's draft. */
export function OnboardingFlow() {
  const controller = useAtomValue(onboardingControllerProvider);
  // The controller's current draft fills in until the stream's value has loaded, so the pages have
  // a draft from the first render.
  const draft = loadedOr(useLoadable(onboardingDraftProvider), controller.draft);
  const refresh = useAtomValue(routerRefreshProvider);
  const router = useAppRouter();
  const life = useStillShown();
  const showSnack = useSetAtom(showAppSnackProvider);
  // Guarded, so that a second tap during the writes does not store the answers again.
  const done = useGuardedAction(async () => {
    try {
      await controller.complete();
    } catch (error) {
      // The user stays on the norm page, told why nothing happened.
      if (life.shown) showSnack(errorTextForm(error));
      // Leaves before the notification and the move below: onboarding is not done, so the router
      // must not be told it is.
      return;
    }
    // Sent even when the screen has gone, because the answers are stored by now. Only the move to
    // the diary depends on the screen still being shown, lest it pull the user away from another
    // page.
    refresh.notify();
    if (!life.shown) return;
    router.go('/diary');
  });
  return (
    <OnboardingFlowView
      draft={draft}
      actions={controller}
      onHaveAccount={() => router.replace('/login')}
      onDone={() => void done.run()}
    />
  );
}
