import './featureSlots.ts';
import { IonPage, IonRouterOutlet, NavContext, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import {
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { matchPath, Route, useLocation } from 'react-router-dom';
import { useContainer } from '../../core/providers/ProvidersRoot.tsx';
import { lazyScreen, OpenTabContext, ScreenSuspense, TabScreenSuspense } from '../../core/routing/lazyScreen.tsx';
import { RouterBinding } from '../../core/routing/RouterBinding.tsx';
import { redirectFor } from '../../core/routing/redirect.ts';
import { SHELL_TABS, shellTabOf } from '../../core/routing/routeTable.ts';
import { type ShellNavigation, tabIndexOf } from '../../core/routing/shellNavigation.ts';
import { AuthStatus } from '../../features/auth/domain/authState.ts';
import { useAuthState } from '../../features/auth/presentation/authHooks.ts';
import { SplashScreen } from '../../features/auth/presentation/SplashScreen.tsx';
import { MainShell } from '../../features/shell/presentation/MainShell.tsx';
import { CallRoute, IntegerIdRoute, NotFoundScreen } from './routeScreens.tsx';
import './router.css';

// The splash draws at once; other screens load with their first visit.
const LoginScreen = lazyScreen(() =>
  import('../../features/auth/presentation/LoginScreen.tsx').then((m) => m.LoginScreen),
);
// A route's extra is checked against its class where that class loads: with the screen that takes it.
const PostDetailScreen = lazyScreen(async () => {
  const [{ PostDetailScreen: Screen }, { SocialPost }] = await Promise.all([
    import('../../features/post/presentation/PostDetailScreen.tsx'),
    import('../../features/home/data/feedModels.ts'),
  ]);
  return ({ initialPost, ...rest }: { postId: number; initialPost: unknown }) => (
    <Screen {...rest} initialPost={initialPost instanceof SocialPost ? initialPost : null} />
  );
});
const loadHome = () =>
  import('../../features/home/presentation/HomeScreen.tsx').then((m) => m.HomeScreenGate);
const HomeScreenGate = lazyScreen(loadHome);
const RegisterScreen = lazyScreen(() =>
  import('../../features/auth/presentation/RegisterScreen.tsx').then((m) => m.RegisterScreen),
);
const GoogleCompleteScreen = lazyScreen(() =>
  import('../../features/auth/presentation/GoogleCompleteScreen.tsx').then((m) => m.GoogleCompleteScreen),
);
const MenuScreen = lazyScreen(() =>
  import('../../features/shell/presentation/MenuScreen.tsx').then((m) => m.MenuScreen),
);
const SettingsScreen = lazyScreen(() =>
  import('../../features/settings/presentation/SettingsScreen.tsx').then((m) => m.SettingsScreen),
);
const UiFontsScreen = lazyScreen(() =>
  import('../../features/settings/presentation/UiFontsScreen.tsx').then((m) => m.UiFontsScreen),
);
const NewUpdatesScreen = lazyScreen(() =>
  import('../../features/update/presentation/NewUpdatesScreen.tsx').then((m) => m.NewUpdatesScreen),
);

const StoryViewerScreen = lazyScreen(() =>
  import('../../features/story/presentation/StoryViewerScreen.tsx').then((m) => m.StoryViewerScreen),
);
const ChatScreen = lazyScreen(async () => {
  const [{ ChatScreen: Screen }, { ConversationSummary }] = await Promise.all([
    import('../../features/messenger/presentation/ChatScreen.tsx'),
    import('../../features/messenger/data/messengerModels.ts'),
  ]);
  return ({ summary, ...rest }: { conversationId: number; summary: unknown }) => (
    <Screen {...rest} summary={summary instanceof ConversationSummary ? summary : null} />
  );
});
const AccountScreen = lazyScreen(() =>
  import('../../features/profile/presentation/AccountScreen.tsx').then((m) => m.AccountScreen),
);
const InboxScreen = lazyScreen(() =>
  import('../../features/messenger/presentation/InboxScreen.tsx').then((m) => m.InboxScreen),
);
const CreditsScreen = lazyScreen(() =>
  import('../../features/credits/presentation/CreditsScreen.tsx').then((m) => m.CreditsScreen),
);

const FriendsScreen = lazyScreen(() =>
  import('../../features/friends/presentation/FriendsScreen.tsx').then((m) => m.FriendsScreen),
);
const GroupsListScreen = lazyScreen(() =>
  import('../../features/groups/presentation/GroupsListScreen.tsx').then((m) => m.GroupsListScreen),
);
const GroupDetailScreen = lazyScreen(() =>
  import('../../features/groups/presentation/GroupDetailScreen.tsx').then((m) => m.GroupDetailScreen),
);

const FriendFindScreen = lazyScreen(() =>
  import('../../features/friends/presentation/FriendFindScreen.tsx').then((m) => m.FriendFindScreen),
);
const SearchScreen = lazyScreen(() =>
  import('../../features/search/presentation/SearchScreen.tsx').then((m) => m.SearchScreen),
);

const ProfileScreen = lazyScreen(() =>
  import('../../features/profile/presentation/ProfileScreen.tsx').then((m) => m.ProfileScreen),
);

const NotificationsScreen = lazyScreen(() =>
  import('../../features/notifications/presentation/NotificationsScreen.tsx').then(
    (m) => m.NotificationsScreen,
  ),
);

const PagesListScreen = lazyScreen(() =>
  import('../../features/pages/presentation/PagesListScreen.tsx').then((m) => m.PagesListScreen),
);
const PageDetailScreen = lazyScreen(() =>
  import('../../features/pages/presentation/PageDetailScreen.tsx').then((m) => m.PageDetailScreen),
);

const MarketplaceScreen = lazyScreen(() =>
  import('../../features/marketplace/presentation/MarketplaceScreen.tsx').then((m) => m.MarketplaceScreen),
);

// A navigation renders at once rather than in a transition: there, a tab the member tapped while the
// app was still opening waited behind every other render of that start.
const FUTURE = { v7_startTransition: false, v7_relativeSplatPath: true } as const;

/** Any extra: its screen checks its kind. */
const anyExtra = (v: unknown): v is unknown => v !== undefined;

/** Pages behind the sign-in: empty until the session is signed in, so nothing loads for a visitor. */
function SignedIn({ children }: { children: ReactNode }) {
  const auth = useAuthState();
  if (auth.status !== AuthStatus.authenticated) return <IonPage />;
  return <>{children}</>;
}

const signedIn = (screen: ReactNode) => <SignedIn>{screen}</SignedIn>;

/** The routes of the five tabs, placed in the shell's own outlet so each keeps its own stack. */
const TAB_ROUTES = [
  <Route
    key="home"
    path="/home"
    element={
      <TabScreenSuspense tab="/home">
        <HomeScreenGate />
      </TabScreenSuspense>
    }
  />,
  <Route
    key="friends"
    path="/friends"
    element={
      <TabScreenSuspense tab="/friends">
        <FriendsScreen />
      </TabScreenSuspense>
    }
  />,
  <Route
    key="marketplace"
    path="/marketplace"
    element={
      <TabScreenSuspense tab="/marketplace">
        <MarketplaceScreen />
      </TabScreenSuspense>
    }
  />,
  <Route
    key="messenger"
    path="/messenger"
    element={
      <TabScreenSuspense tab="/messenger">
        <InboxScreen />
      </TabScreenSuspense>
    }
  />,
  <Route
    key="menu"
    path="/menu"
    element={
      <TabScreenSuspense tab="/menu">
        <MenuScreen />
      </TabScreenSuspense>
    }
  />,
];

const TAB_NAMES = SHELL_TABS.map((t) => t.slice(1));

/** The shell route: one `MainShell` per signed-in member, so a new member starts with fresh stacks. */
function ShellRoute() {
  const auth = useAuthState();
  const container = useContainer();
  // The feed and the Home screen's code start once the shell has painted, not at the Home tap.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let live = true;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        void import('../../features/home/providers.ts').then(
          (m) => {
            if (live) container.read(m.homeFeedControllerProvider);
          },
          // the Home screen starts it when it shows
          () => {},
        );
        void loadHome();
      }, 0);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [container]);
  const location = useLocation();
  const nav = useContext(NavContext);
  const currentIndex = tabIndexOf(shellTabOf(location.pathname));
  const navigationShell = useMemo<ShellNavigation>(
    () => ({
      routes: TAB_ROUTES,
      currentIndex,
      goBranch: (index) => {
        const tab = SHELL_TABS[index];
        if (tab) nav.changeTab(TAB_NAMES[index], tab);
      },
    }),
    [currentIndex, nav],
  );
  return (
    <OpenTabContext.Provider value={shellTabOf(location.pathname)}>
      <MainShell key={`shell-${auth.user?.id ?? 'null'}`} navigationShell={navigationShell} />
    </OpenTabContext.Provider>
  );
}

/** Top-level locations; detail pages open over the shell, full screen, without the tab bar. */
const ROUTES = [
  <Route key="splash" path="/splash" element={<SplashScreen />} />,
  <Route
    key="login"
    path="/login"
    element={
      <ScreenSuspense>
        <LoginScreen />
      </ScreenSuspense>
    }
  />,
  <Route
    key="register"
    path="/register"
    element={
      <ScreenSuspense>
        <RegisterScreen />
      </ScreenSuspense>
    }
  />,
  <Route
    key="google-complete"
    path="/google-complete"
    element={
      <ScreenSuspense>
        <GoogleCompleteScreen />
      </ScreenSuspense>
    }
  />,
  <Route
    key="account"
    path="/account"
    element={signedIn(
      <ScreenSuspense>
        <AccountScreen />
      </ScreenSuspense>,
    )}
  />,
  <Route
    key="post"
    path="/post/:id"
    element={signedIn(
      <IntegerIdRoute
        isKind={anyExtra}
        render={(id, post) => (
          <ScreenSuspense>
            <PostDetailScreen key={id} postId={id} initialPost={post} />
          </ScreenSuspense>
        )}
      />,
    )}
  />,
  <Route
    key="profile"
    path="/profile/:id"
    element={signedIn(
      <IntegerIdRoute
        render={(id) => (
          <ScreenSuspense>
            {/* Another member's id is another profile, not the old one's state. */}
            <ProfileScreen key={id} userId={id} />
          </ScreenSuspense>
        )}
      />,
    )}
  />,
  <Route
    key="chat"
    path="/chat/:id"
    element={signedIn(
      <IntegerIdRoute
        isKind={anyExtra}
        render={(id, summary) => (
          <ScreenSuspense>
            {/* A new conversation id is a new chat, not the old one's state. */}
            <ChatScreen key={id} conversationId={id} summary={summary} />
          </ScreenSuspense>
        )}
      />,
    )}
  />,
  <Route
    key="council"
    path="/council/:id"
    element={signedIn(
      <IntegerIdRoute
        render={(id) => (
          <ScreenSuspense>
            <GroupDetailScreen key={id} groupId={id} />
          </ScreenSuspense>
        )}
      />,
    )}
  />,
  <Route
    key="page"
    path="/page/:id"
    element={signedIn(
      <IntegerIdRoute
        render={(id) => (
          <ScreenSuspense>
            <PageDetailScreen key={id} pageId={id} />
          </ScreenSuspense>
        )}
      />,
    )}
  />,
  <Route
    key="story"
    path="/story/:id"
    element={signedIn(
      <IntegerIdRoute
        render={(id) => (
          <ScreenSuspense>
            <StoryViewerScreen userId={id} />
          </ScreenSuspense>
        )}
      />,
    )}
  />,
  <Route key="call" path="/call/:id" element={signedIn(<CallRoute />)} />,
  <Route
    key="notifications"
    path="/notifications"
    element={signedIn(
      <ScreenSuspense>
        <NotificationsScreen />
      </ScreenSuspense>,
    )}
  />,
  <Route
    key="search"
    path="/search"
    element={signedIn(
      <ScreenSuspense>
        <SearchScreen />
      </ScreenSuspense>,
    )}
  />,
  <Route
    key="credits"
    path="/credits"
    element={signedIn(
      <ScreenSuspense>
        <CreditsScreen />
      </ScreenSuspense>,
    )}
  />,
  <Route
    key="settings"
    path="/settings"
    element={signedIn(
      <ScreenSuspense>
        <SettingsScreen />
      </ScreenSuspense>,
    )}
  />,
  <Route
    key="new-updates"
    path="/settings/new-updates"
    element={
      <ScreenSuspense>
        <NewUpdatesScreen />
      </ScreenSuspense>
    }
  />,
  <Route
    key="ui-fonts"
    path="/settings/ui-fonts"
    element={signedIn(
      <ScreenSuspense>
        <UiFontsScreen />
      </ScreenSuspense>,
    )}
  />,
  <Route
    key="friends-find"
    path="/friends/find"
    element={signedIn(
      <ScreenSuspense>
        <FriendFindScreen />
      </ScreenSuspense>,
    )}
  />,
  <Route
    key="councils"
    path="/councils"
    element={signedIn(
      <ScreenSuspense>
        <GroupsListScreen />
      </ScreenSuspense>,
    )}
  />,
  <Route
    key="pages"
    path="/pages"
    element={signedIn(
      <ScreenSuspense>
        <PagesListScreen />
      </ScreenSuspense>,
    )}
  />,
];

/** Runs the redirect at every location and at every replacement of the session state. */
function RedirectGate() {
  const auth = useAuthState();
  const { pathname } = useLocation();
  const router = useIonRouter();
  useLayoutEffect(() => {
    const target = redirectFor(auth.status, pathname);
    if (target !== null && target !== pathname) router.push(target, 'root', 'replace');
  }, [auth, pathname, router]);
  return null;
}

/**
 * The redirect of the platform's first location, run before the router reads it, so the first page
 * drawn is already the right one (the splash at start) rather than one replaced a moment later.
 */
function redirectStartLocation(status: AuthStatus): void {
  const { pathname } = window.location;
  const target = redirectFor(status, pathname);
  if (target !== null && target !== pathname) window.history.replaceState(null, '', target);
}

/**
 * The navigator: the tab shell of the signed-in member below, and above it the outlet of every other
 * location, so detail pages cover the shell full screen while the shell and its tab stacks live on.
 */
/** How long a page's leave animation may run before a page still drawn over a tab is hidden. */
const LEFT_PAGE_GRACE_MS = 400;

/**
 * The browser's own back from a page to a tab can leave that page drawn in the page outlet: the
 * router does not always find it as the view being left. Once the leave animation is over, a page
 * still shown over a tab is hidden, so the tab under it can be reached.
 */
function useHideLeftPages(outlet: RefObject<HTMLIonRouterOutletElement | null>, pathname: string) {
  useEffect(() => {
    if (shellTabOf(pathname) === null) return;
    const timer = setTimeout(() => {
      for (const page of outlet.current?.querySelectorAll(':scope > .ion-page:not(.ion-page-hidden)') ?? []) {
        page.classList.add('ion-page-hidden');
        page.setAttribute('aria-hidden', 'true');
      }
    }, LEFT_PAGE_GRACE_MS);
    return () => clearTimeout(timer);
  }, [outlet, pathname]);
}

function Navigator() {
  const auth = useAuthState();
  const { pathname } = useLocation();
  const signedIn = auth.status === AuthStatus.authenticated;
  const pageOutlet = useRef<HTMLIonRouterOutletElement | null>(null);
  useHideLeftPages(pageOutlet, pathname);
  return (
    <>
      {signedIn ? (
        <div className="qm-shell-layer">
          <ShellRoute />
        </div>
      ) : null}
      <IonRouterOutlet ref={pageOutlet} className="qm-page-outlet">
        {ROUTES}
      </IonRouterOutlet>
      {isKnownLocation(pathname) ? null : (
        <div className="qm-not-found-layer">
          <NotFoundScreen />
        </div>
      )}
    </>
  );
}

const PAGE_PATTERNS = ROUTES.map((r) => String(r.props.path));

/** Whether a location names a tab or a page of the route table. */
function isKnownLocation(pathname: string): boolean {
  const path = pathname.length > 1 && pathname.endsWith('/') ? pathname.slice(0, -1) : pathname;
  if ((SHELL_TABS as readonly string[]).includes(path)) return true;
  return PAGE_PATTERNS.some((pattern) => matchPath(pattern, path) !== null);
}

/** The app's router; `frame` wraps the navigator (the session host and its layers). */
export function AppRouter({ frame }: { frame?: (navigator: ReactNode) => ReactNode }) {
  const auth = useAuthState();
  useState(() => redirectStartLocation(auth.status));
  const navigator = <Navigator />;
  return (
    <IonReactRouter future={FUTURE}>
      <RouterBinding />
      <RedirectGate />
      {frame ? frame(navigator) : navigator}
    </IonReactRouter>
  );
}
