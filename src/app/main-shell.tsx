import { useState, type ReactNode } from 'react';
import { useLocation, useOutlet, type Location } from 'react-router';
import { BottomNavigation, BottomNavigationAction, Box, Paper } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import MenuBook from '@mui/icons-material/MenuBook';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import AddCircle from '@mui/icons-material/AddCircle';
import AddCircleOutlineOutlined from '@mui/icons-material/AddCircleOutlineOutlined';
import Insights from '@mui/icons-material/Insights';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { useAtomValue } from 'jotai';
import { photoAnalysisInboxProvider } from '../state/photo-analysis-inbox';
import { useEverTrue } from '../shared/hooks/use-ever-true';
import { lazyWidget } from '../shared/widgets/lazy-widget';
import { useAppRouter } from '../state/navigation/app-router-context';
import { KeptView } from './navigation/kept-view';
import { branchRootPaths } from '../state/navigation/nav-stacks';

export interface ShellTab {
  label: string;
  icon: typeof MenuBook;
  selectedIcon: typeof MenuBook;
  testId: string;
  path: string;
}

export const shellTabs: readonly ShellTab[] = [
  {
    label: 'Дневник',
    icon: MenuBookOutlined,
    selectedIcon: MenuBook,
    testId: 'e2e_nav_diary',
    path: branchRootPaths[0],
  },
  {
    label: 'Еда',
    icon: AddCircleOutlineOutlined,
    selectedIcon: AddCircle,
    testId: 'e2e_nav_add',
    path: branchRootPaths[1],
  },
  {
    label: 'Отчёты',
    icon: InsightsOutlined,
    selectedIcon: Insights,
    testId: 'e2e_nav_insights',
    path: branchRootPaths[2],
  },
  {
    label: 'Я',
    icon: PersonOutlined,
    selectedIcon: Person,
    testId: 'e2e_nav_profile',
    path: branchRootPaths[3],
  },
];

/** The tab a shell path belongs to (its first segment). */
export function branchOfPath(pathname: string): number {
  const index = branchRootPaths.findIndex((root) => pathname === root || pathname.startsWith(`${root}/`));
  return Math.max(0, index);
}

// The offer of a dish recognised after the scanner closed: its code (and the
// amount sheet's) loads with the first such dish, not with the first screen.
const PhotoResultOffer = lazyWidget(() =>
  import('../features/photo/photo-result-offer').then((m) => m.PhotoResultOffer),
);

interface KeptBranch {
  key: string;
  element: ReactNode;
  location: Location;
  /** The first frame of the tab's stack: a stack built anew gets its pages built anew. */
  stackId: number;
}

/**
 * The four-tab shell, of which the app has exactly one. Each tab keeps its
 * own stack of pages mounted while another tab is shown, so that coming back
 * finds it where it was. What the shell runs for itself checks
 * `usePageShown`: a page above the shell covers it without unmounting it.
 */
export function MainShell() {
  const photoOfferUsed = useEverTrue(useAtomValue(photoAnalysisInboxProvider) !== null);
  const router = useAppRouter();
  const outlet = useOutlet();
  const location = useLocation();
  const theme = useTheme();
  const active = branchOfPath(location.pathname);
  const [kept, setKept] = useState<ReadonlyMap<number, KeptBranch>>(new Map());

  let shownView = kept.get(active);
  if (shownView?.key !== location.key) {
    // Read when the location is new: its stacks are the ones it was shown with.
    const stackId = router.snapshot(location.key).branches[active][0]?.id ?? 0;
    shownView = { key: location.key, element: outlet, location, stackId };
    setKept(new Map(kept).set(active, shownView));
  }
  const { stackId } = shownView;

  const { scheme } = theme;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {shellTabs.map((_, branch) => {
          const isActive = branch === active;
          const view = isActive ? { element: outlet, location, stackId } : kept.get(branch);
          if (!view) return null;
          return (
            // A tab keeps its layout hidden: the diary is shown again at once after a save.
            <KeptView
              key={`${branch}:${view.stackId}`}
              hidden={!isActive}
              keepLayout
              location={view.location}
            >
              {view.element}
            </KeptView>
          );
        })}
      </Box>
      {photoOfferUsed && <PhotoResultOffer />}
      <Paper
        component="nav"
        square
        elevation={0}
        data-testid="e2e_nav_bar"
        sx={{
          bgcolor: scheme.surface,
          borderTop: `1px solid ${scheme.outline}`,
          pb: 'env(safe-area-inset-bottom)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        <BottomNavigation showLabels value={active}>
          {shellTabs.map((tab, branch) => {
            const selected = branch === active;
            const Icon = selected ? tab.selectedIcon : tab.icon;
            return (
              <BottomNavigationAction
                key={tab.path}
                value={branch}
                label={tab.label}
                data-testid={tab.testId}
                aria-current={selected ? 'page' : undefined}
                onClick={() => router.switchTab(branch)}
                icon={
                  <Box
                    component="span"
                    sx={{
                      display: 'inline-flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      width: 64,
                      height: 32,
                      mb: 0.5,
                      borderRadius: 16,
                      bgcolor: selected ? scheme.primaryContainer : 'transparent',
                    }}
                  >
                    <Icon />
                  </Box>
                }
              />
            );
          })}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
