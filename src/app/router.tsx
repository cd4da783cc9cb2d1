import { lazy, useMemo, type ComponentType, type ReactNode } from 'react';
import { useLocation, useParams, type RouteObject } from 'react-router';
import { systemClock } from '../core/clock';
import { DiaryScreen } from '../features/diary/diary-screen';
import {
  AppRouter,
  branchRouteIds,
  shellRouteId,
  type PageHandle,
  type RouteRedirect,
} from '../state/navigation/app-router';
import type { RouterRefresh } from '../state/navigation/router-refresh';
import type { AppLifecycle } from '../platform/app-lifecycle/types';
import { RootLayout } from './navigation/root-layout';
import { ShellRoute } from './navigation/shell-route';
import { StackPage } from './navigation/stack-page';
import { useToday } from '../shared/hooks/use-today';
import { lazyWidget } from '../shared/widgets/lazy-widget';
import {
  addRouteParams,
  idParam,
  newProductRouteParams,
  otpEmailParam,
  scannerRouteParams,
} from './route-params';

// Screens away from the first start are loaded when first shown.
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => ({ default: await load() }));
}
const AddScreen = lazyScreen(() => import('../features/add/add-screen').then((m) => m.AddScreen));
const SettingsScreen = lazyScreen(() =>
  import('../features/settings/settings-screen').then((m) => m.SettingsScreen),
);
const LoginScreen = lazyScreen(() => import('../features/auth/login-screen').then((m) => m.LoginScreen));
const OtpScreen = lazyScreen(() => import('../features/auth/otp-screen').then((m) => m.OtpScreen));
const MetricsScreen = lazyScreen(() =>
  import('../features/metrics/metrics-screen').then((m) => m.MetricsScreen),
);
const GoalsSettingsScreen = lazyScreen(() =>
  import('../features/settings/goals-settings-screen').then((m) => m.GoalsSettingsScreen),
);
const AppSettingsScreen = lazyScreen(() =>
  import('../features/settings/app-settings-screen').then((m) => m.AppSettingsScreen),
);
const ReportsScreen = lazyScreen(() =>
  import('../features/settings/reports-screen').then((m) => m.ReportsScreen),
);
const AboutScreen = lazyScreen(() => import('../features/settings/about-screen').then((m) => m.AboutScreen));
const LicensesScreen = lazyScreen(() =>
  import('../features/settings/licenses-screen').then((m) => m.LicensesScreen),
);
const AccountScreen = lazyScreen(() =>
  import('../features/settings/account-screen').then((m) => m.AccountScreen),
);
const SessionsScreen = lazyScreen(() =>
  import('../features/settings/sessions-screen').then((m) => m.SessionsScreen),
);
const ConsentsScreen = lazyScreen(() =>
  import('../features/settings/consents-screen').then((m) => m.ConsentsScreen),
);
const DeleteAccountFlow = lazyScreen(() =>
  import('../features/settings/delete-account-flow').then((m) => m.DeleteAccountFlow),
);
const ScannerScreen = lazyScreen(() =>
  import('../features/scanner/scanner-screen').then((m) => m.ScannerScreen),
);
const RecipesScreen = lazyScreen(() =>
  import('../features/recipes/recipes-screen').then((m) => m.RecipesScreen),
);
const RecipeEditorScreen = lazyScreen(() =>
  import('../features/recipes/recipe-editor-screen').then((m) => m.RecipeEditorScreen),
);
const MyProductsScreen = lazyScreen(() =>
  import('../features/my-products/my-products-screen').then((m) => m.MyProductsScreen),
);
const NotFoundScreen = lazyScreen(() => import('./not-found-screen').then((m) => m.NotFoundScreen));
const ProductFormScreen = lazyScreen(() =>
  import('../features/my-products/product-form-screen').then((m) => m.ProductFormScreen),
);

/**
 * Onboarding is the first screen of a first start only, so its code loads
 * apart from the diary's; the start-up fetches it before the first frame when
 * onboarding comes first, and then it draws at once.
 */
export const OnboardingScreen = lazyWidget(() =>
  import('../features/onboarding/onboarding-flow').then((m) => m.OnboardingFlow),
);

/** Where the app opens. */
export const initialLocation = '/diary';

/**
 * The redirect of every navigation: the sign-in pages are always reachable,
 * everything else waits for onboarding, and "/metrics" is the insights tab.
 * Gives the target, or none to stay.
 */
export function onboardingRedirect(location: string, onboarded: boolean): string | null {
  if (location === '/login' || location.startsWith('/login/')) return null;
  if (!onboarded && location !== '/onboarding') return '/onboarding';
  if (onboarded && location === '/onboarding') return '/diary';
  if (location === '/metrics') return '/insights';
  return null;
}

// The query of the location shown. (The router's own search params hook would
// bring its links and forms into the start-up code.)
function useQuery(): URLSearchParams {
  const { search } = useLocation();
  return useMemo(() => new URLSearchParams(search), [search]);
}

// Route elements read their parameters here so that screens get plain values;
// a parameter of the wrong form falls back to its default. A missing day is
// today's, read again when the day turns: the food tab left open overnight
// adds to the new day.
function AddRoute() {
  const query = useQuery();
  useToday(systemClock);
  const { key } = useLocation();
  const { focusSearch, ...params } = addRouteParams(query);
  // Each arrival that asks for the search is a new request, also on a kept screen.
  return <AddScreen {...params} focusSearchRequest={focusSearch ? key : null} />;
}

function ScannerRoute() {
  const query = useQuery();
  useToday(systemClock);
  return <ScannerScreen {...scannerRouteParams(query)} />;
}

function RecipeEditorRoute({ isNew }: { isNew: boolean }) {
  const { id } = useParams();
  return <RecipeEditorScreen id={isNew ? null : idParam(id)} />;
}

function NewProductRoute() {
  const query = useQuery();
  const params = newProductRouteParams(query);
  return (
    <ProductFormScreen
      id={null}
      name={params.initialName}
      barcode={params.barcode}
      returnTo={params.returnTo}
      fromScan={params.fromScan}
    />
  );
}

function EditProductRoute() {
  const { id } = useParams();
  return <ProductFormScreen id={idParam(id)} name={null} barcode={null} returnTo={null} fromScan={false} />;
}

function OtpRoute() {
  const location = useLocation();
  return <OtpScreen email={otpEmailParam(location.state)} />;
}

const page: PageHandle = { page: true };

// Shown only for the moment before a redirect.
function Nothing() {
  return null;
}

function pageRoute(path: string, screen: ReactNode, children?: RouteObject[], id?: string): RouteObject {
  return { id, path, handle: page, element: <StackPage>{screen}</StackPage>, children };
}

/** The route table, in the router's order. */
export function appRoutes(): RouteObject[] {
  return [
    {
      id: 'root',
      path: '/',
      element: <RootLayout />,
      children: [
        // Sent on to the initial location (see `appRedirect`).
        { index: true, Component: Nothing },
        pageRoute('onboarding', <OnboardingScreen />, undefined, 'onboarding'),
        {
          id: shellRouteId,
          element: <ShellRoute />,
          children: [
            pageRoute('diary', <DiaryScreen />, undefined, branchRouteIds[0]),
            pageRoute('add', <AddRoute />, undefined, branchRouteIds[1]),
            pageRoute('insights', <MetricsScreen />, undefined, branchRouteIds[2]),
            pageRoute(
              'settings',
              <SettingsScreen />,
              [
                pageRoute('goals', <GoalsSettingsScreen />),
                pageRoute('app', <AppSettingsScreen />),
                pageRoute('reports', <ReportsScreen />),
                pageRoute('about', <AboutScreen />, [pageRoute('licenses', <LicensesScreen />)]),
                pageRoute('account', <AccountScreen />, [
                  pageRoute('sessions', <SessionsScreen />),
                  pageRoute('consents', <ConsentsScreen />),
                  pageRoute('delete', <DeleteAccountFlow />),
                ]),
              ],
              branchRouteIds[3],
            ),
          ],
        },
        pageRoute('scanner', <ScannerRoute />, undefined, 'scanner'),
        pageRoute(
          'recipes',
          <RecipesScreen />,
          [
            pageRoute('new', <RecipeEditorRoute isNew />),
            pageRoute(':id', <RecipeEditorRoute isNew={false} />),
          ],
          'recipes',
        ),
        pageRoute(
          'products',
          <MyProductsScreen />,
          [pageRoute('new', <NewProductRoute />), pageRoute(':id', <EditProductRoute />)],
          'products',
        ),
        pageRoute('login', <LoginScreen />, [pageRoute('otp', <OtpRoute />)], 'login'),
        pageRoute('*', <NotFoundScreen />, undefined, 'not-found'),
      ],
    },
  ];
}

export interface AppRouterOptions {
  /** Starts at the last of these locations and shows them nowhere else (tests). */
  memory?: { initialEntries?: string[] };
  /**
   * The platform's address: where the app was opened, and where each location
   * it shows is written (the browser's address bar and history).
   */
  address?: Pick<AppLifecycle, 'startPath' | 'showPath'>;
}

/**
 * The redirect of every navigation: the onboarding redirect first, then the
 * index route's, which sends "/" to the initial location.
 */
function appRedirect(isOnboarded: () => boolean): RouteRedirect {
  return (pathname, matches) => {
    // Decided on the path as a URL would read it ("/login/../diary" is "/diary").
    const target = onboardingRedirect(new URL(pathname, 'http://app.invalid').pathname, isOnboarded());
    if (target !== null) return target;
    return matches.at(-1)?.route.index === true ? initialLocation : null;
  };
}

/**
 * Builds the router: the route table, the onboarding redirect (asked of
 * `isOnboarded` at every navigation) and the refresh signal that makes the
 * router evaluate the redirect again. The location lives in memory; the
 * browser's history is the address's to keep, so that its back button is
 * answered from the app's stacks and never moves the router by itself.
 */
export function createAppRouter(
  isOnboarded: () => boolean,
  refresh: RouterRefresh,
  options: AppRouterOptions = {},
): AppRouter {
  const address = options.memory ? undefined : options.address;
  const start = options.memory?.initialEntries?.at(-1) ?? address?.startPath() ?? initialLocation;
  let stopRefresh = () => {};
  const router = new AppRouter({
    routes: appRoutes(),
    redirect: appRedirect(isOnboarded),
    start,
    onDispose: () => stopRefresh(),
    address,
  });
  stopRefresh = refresh.addListener(() => router.refresh());
  return router;
}
