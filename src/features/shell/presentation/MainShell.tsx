/*
 * Joins the shell's rules, session services and shared flags to the page. One effect builds the
 * ShellSession, the share intake handler and the lifecycle listener, and its cleanup takes them
 * down; a second effect answers the system back. Callbacks that outlive a render read the tab
 * index through the `nav` ref and the bar's flag from the container, so they see present values.
 * Taps on the bar and the `chooseTab` action share `beforeTab`, which compares the old tab with
 * the new one and so has to run before the switch. An incoming share is kept as state until its
 * sheet reports that it is done.
 */
import { IonBadge, IonIcon, IonLabel, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { useIonAlert } from '../../../core/widgets/toolkit/overlayHooks.ts';
import {
  chatbubble,
  chatbubbleOutline,
  home,
  homeOutline,
  menu,
  menuOutline,
  people,
  peopleOutline,
  storefront,
  storefrontOutline,
} from '../../../core/widgets/shellIcons.ts';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { badgeText } from '../../../core/l10n/countText.ts';
import { useAppStrings } from '../../../core/l10n/useAppStrings.ts';
import { useContainer, useStateProvider } from '../../../core/providers/ProvidersRoot.tsx';
import { apiClientProvider } from '../../../core/providers/providers.ts';
import { messengerRealtimeProvider } from '../../../core/realtime/providers.ts';
import { routerProvider } from '../../../core/routing/routerProvider.ts';
import { SHELL_TABS } from '../../../core/routing/routeTable.ts';
import type { ShellNavigation } from '../../../core/routing/shellNavigation.ts';
import { onAppLifecycle } from '../../../platform/appLifecycle.ts';
import { exitApp, onBackButton } from '../../../platform/backButton.ts';
import { authControllerProvider } from '../../auth/providers.ts';
import { presenceRepositoryProvider, presenceSnapshotProvider } from '../../presence/providers.ts';
import { uiFontProvider } from '../../settings/providers.ts';
import type { ShellBadges } from '../domain/shellBadges.ts';
import { shellShareIntakeProvider, shellUpdateStepsProvider } from '../domain/shellExtensions.ts';
import { HOME_TAB, homeChoiceScrollsFeed, shellBackStep } from '../domain/shellNavigationRules.ts';
import {
  homeFeedScrollProvider,
  scrollHomeFeedToTop,
  shellChromeVisibleProvider,
} from '../domain/shellScroll.ts';
import { ShellSession } from '../domain/shellSession.ts';
import { shellBadgesProvider } from '../providers.ts';
import { ShareSheetModal, type ShareSheetRequest } from './ShareSheetModal.tsx';
import { type ShellActions, ShellActionsContext } from './shellActions.ts';
import { useShellBadges } from './useShellBadges.ts';
import { useShellScrollWatch } from './useShellScrollWatch.ts';
import './shell.css';

interface ShellTabSpec {
  tab: string;
  href: string;
  label: string;
  icon: string;
  selectedIcon: string;
  /**
   * Left out for a tab that shows no number.
   */
  count?: (b: ShellBadges) => number;
}

/**
 * Position matters: the index in this list is given to `beforeTab` and compared with
 * `currentIndex`. Home has to stay at `HOME_TAB` (0), and the rest has to follow the order of the
 * shell's branches.
 */
const TABS: readonly ShellTabSpec[] = [
  { tab: 'home', href: '/home', label: 'Home', icon: homeOutline, selectedIcon: home },
  {
    tab: 'friends',
    href: '/friends',
    label: 'Friends',
    icon: peopleOutline,
    selectedIcon: people,
    count: (b) => b.friendRequests,
  },
  {
    tab: 'marketplace',
    href: '/marketplace',
    label: 'Bazaar',
    icon: storefrontOutline,
    selectedIcon: storefront,
  },
  {
    tab: 'messenger',
    href: '/messenger',
    label: 'Chat',
    icon: chatbubbleOutline,
    selectedIcon: chatbubble,
    count: (b) => b.messages,
  },
  {
    tab: 'menu',
    href: '/menu',
    label: 'Menu',
    icon: menuOutline,
    selectedIcon: menu,
    count: (b) => b.notifications,
  },
];

/** Back presses that reach the shell come after overlays (100), menus (99) and before the router (0). */
const SHELL_BACK_PRIORITY = 1;

/**
 * The frame of the signed-in tab screens: the current tab's stack above a bar of five destinations
 * with their counts. While shown it runs the session services, decides what the system back does,
 * and hides the bar while the member scrolls a list down.
 */
export function MainShell({ navigationShell }: { navigationShell: ShellNavigation }) {
  const container = useContainer();
  const badges = useShellBadges();
  const strings = useAppStrings();
  const [presentAlert] = useIonAlert();
  const [chromeVisible, setChromeVisible] = useStateProvider(shellChromeVisibleProvider);
  // Subscribed rather than read once, so that the scroll watch below gets the new element when the
  // home screen writes or clears its controller.
  const [homeFeedScroll] = useStateProvider(homeFeedScrollProvider);
  const outletRef = useRef<HTMLIonRouterOutletElement>(null);
  // Holds the newest navigation shell. The effects and callbacks below do not list it as a
  // dependency, and without the ref they would keep the tab index of an earlier render.
  const nav = useRef(navigationShell);
  nav.current = navigationShell;
  const shown = useRef(false);
  const [shareSheet, setShareSheet] = useState<ShareSheetRequest | null>(null);

  const showChrome = useCallback(() => {
    // Reads the container, not `chromeVisible`, so the callback stays the same when the bar hides
    // or returns and the back handler is not registered again for it.
    if (!container.read(shellChromeVisibleProvider)) setChromeVisible(true);
  }, [container, setChromeVisible]);

  // The session services: once after the first frame, then on every return to the foreground.
  useEffect(() => {
    shown.current = true;
    // The flag outlives the shell: a new member's shell must not start with the last one's bar hidden.
    container.write(shellChromeVisibleProvider, true);
    // Nor show the last member's friends online until this member's first beat answers.
    container.write(presenceSnapshotProvider, null);
    // The auth controller itself is handed over, not its present state, so the session sees a
    // later sign-out when it checks the status on a return to the foreground.
    const session = new ShellSession({
      session: container.read(authControllerProvider),
      client: container.read(apiClientProvider),
      realtime: container.read(messengerRealtimeProvider),
      badges: container.read(shellBadgesProvider),
      presence: container.read(presenceRepositoryProvider),
      // The session calls this only while it is shown, so a beat answered after disposal cannot
      // put back a snapshot.
      storePresence: (snapshot) => container.write(presenceSnapshotProvider, snapshot),
      font: container.read(uiFontProvider),
      update: container.read(shellUpdateStepsProvider),
      apiClient: container.read(apiClientProvider),
    });
    const share = container.read(shellShareIntakeProvider);
    const removeShareHandler = share.install({
      shown: () => shown.current,
      currentTab: () => nav.current.currentIndex,
      // Shows the bar and switches, but does not go through `beforeTab`: a share that opens a tab
      // leaves the home feed where it is.
      chooseTab: (index) => {
        if (!container.read(shellChromeVisibleProvider)) container.write(shellChromeVisibleProvider, true);
        nav.current.goBranch(index);
      },
      // The promise stays open as long as the sheet does and resolves with what `done` is given,
      // which is undefined when no chat id comes with it.
      openSheet: (item) =>
        new Promise((resolve) => {
          let open = true;
          setShareSheet({
            share: item,
            done: (id) => {
              // Only the first call counts. A second one would otherwise clear the state again and
              // could close the sheet of a later share.
              if (!open) return;
              open = false;
              setShareSheet(null);
              resolve(id);
            },
          });
        }),
      push: (path) => void container.read(routerProvider).push(path),
    });
    const stopLifecycle = onAppLifecycle((state) => session.onLifecycle(state));
    const frame = requestAnimationFrame(() => {
      void session.start();
      // `start` is not awaited, so a slow connection does not hold up a share that is waiting. A
      // failed intake is dropped here and leaves the shell running.
      if (session.shown) void share.takeInboundShare().catch(() => {});
    });
    return () => {
      // Lowered first, so the share handler and the back handler already see a shell that is gone
      // while the rest is taken down.
      shown.current = false;
      // If the shell goes away before its first frame, neither the session start nor the share
      // intake runs.
      cancelAnimationFrame(frame);
      stopLifecycle();
      removeShareHandler();
      session.dispose();
    };
  }, [container]);

  // Choosing a destination, whether by a tap on the bar or for another screen.
  const beforeTab = useCallback(
    (index: number) => {
      showChrome();
      // `currentIndex` must still be the old tab here. From Menu (4) to Home, a feed at 300 px is
      // scrolled up and one at 20 px is left alone; a tap on Home while on Home scrolls in both
      // cases.
      if (homeChoiceScrollsFeed(index, nav.current.currentIndex, container))
        void scrollHomeFeedToTop(container);
    },
    [container, showChrome],
  );
  // Kept between renders, so screens that use this context are not drawn again each time a badge
  // or the bar changes.
  const actions = useMemo<ShellActions>(
    () => ({
      chooseTab: (index) => {
        beforeTab(index);
        nav.current.goBranch(index);
      },
    }),
    [beforeTab],
  );

  // The system back, once nothing is left to pop: other tab → Home, Home scrolled → top, else ask.
  useEffect(() => {
    const askToQuit = () => {
      // The alert must not open over another screen after the shell has gone.
      if (!shown.current) return;
      void presentAlert({
        header: strings.quitTitle,
        message: strings.quitBody,
        cssClass: 'qm-quit-alert',
        buttons: [
          { text: strings.no, role: 'cancel' },
          { text: strings.yes, role: 'confirm', cssClass: 'qm-alert-filled' },
        ],
        onDidDismiss: (e) => {
          // Only the yes button carries this role; closing the alert in another way leaves the app
          // open.
          if (e.detail.role === 'confirm') void exitApp();
        },
      });
    };
    // The remover goes back to React as the effect's cleanup, so a change of language replaces the
    // handler instead of adding a second one.
    return onBackButton(SHELL_BACK_PRIORITY, async (next) => {
      const path = window.location.pathname;
      // A page over the shell, or a page the shell does not hold: the router pops it.
      if (!shown.current || !(SHELL_TABS as readonly string[]).includes(path)) return next();
      // On Chat (3) the first press goes Home. If the feed there is at 300 px, the next press
      // scrolls it up, and one more, now at offset 0, asks whether to quit.
      const step = shellBackStep(nav.current.currentIndex, container);
      if (step === 'goHome') {
        showChrome();
        nav.current.goBranch(HOME_TAB);
      } else if (step === 'scrollHomeToTop') {
        showChrome();
        await scrollHomeFeedToTop(container);
      } else {
        askToQuit();
      }
    });
  }, [container, presentAlert, showChrome, strings]);

  // The flag is passed as a getter, so the watcher can read its present value between renders
  // instead of the one from when it was set up.
  useShellScrollWatch(
    outletRef,
    (visible) => setChromeVisible(visible),
    () => container.read(shellChromeVisibleProvider),
    homeFeedScroll?.element ?? null,
  );

  const current = navigationShell.currentIndex;
  return (
    <ShellActionsContext.Provider value={actions}>
      <IonTabs className="qm-main-shell">
        <IonRouterOutlet ref={outletRef}>{navigationShell.routes}</IonRouterOutlet>
        <IonTabBar
          slot="bottom"
          className={`qm-shell-bar${chromeVisible ? '' : ' qm-hidden'}`}
          data-testid="shellBar"
          aria-hidden={chromeVisible ? undefined : true}
        >
          {TABS.map((t, i) => {
            // Home and Bazaar have no `count`, so `badgeText` gets undefined for them. An empty
            // result draws no badge.
            const count = badgeText(t.count?.(badges));
            // The click handler only prepares the change. IonTabButton makes the switch itself,
            // which is why `goBranch` is not called here as it is in `chooseTab`.
            return (
              <IonTabButton key={t.tab} tab={t.tab} href={t.href} onClick={() => beforeTab(i)}>
                <IonIcon icon={i === current ? t.selectedIcon : t.icon} aria-hidden="true" />
                <IonLabel>{t.label}</IonLabel>
                {count ? (
                  <IonBadge className="qm-shell-badge" data-testid={`badge-${t.tab}`}>
                    {count}
                  </IonBadge>
                ) : null}
              </IonTabButton>
            );
          })}
        </IonTabBar>
      </IonTabs>
      {/* Mounted only while a share is up: an idle modal stays out of the page. */}
      {shareSheet ? <ShareSheetModal request={shareSheet} /> : null}
    </ShellActionsContext.Provider>
  );
}
