import { IonIcon, IonLabel, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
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
} from 'ionicons/icons';
import type { ShellNavigation } from '../../../core/routing/shellNavigation.ts';

interface ShellTabSpec {
  tab: string;
  href: string;
  label: string;
  icon: string;
  selectedIcon: string;
}

const TABS: readonly ShellTabSpec[] = [
  { tab: 'home', href: '/home', label: 'Home', icon: homeOutline, selectedIcon: home },
  { tab: 'friends', href: '/friends', label: 'Friends', icon: peopleOutline, selectedIcon: people },
  {
    tab: 'marketplace',
    href: '/marketplace',
    label: 'Bazaar',
    icon: storefrontOutline,
    selectedIcon: storefront,
  },
  { tab: 'messenger', href: '/messenger', label: 'Chat', icon: chatbubbleOutline, selectedIcon: chatbubble },
  { tab: 'menu', href: '/menu', label: 'Menu', icon: menuOutline, selectedIcon: menu },
];

/** The frame of the signed-in tab screens: the current tab's stack above a bar of five destinations. */
export function MainShell({ navigationShell }: { navigationShell: ShellNavigation }) {
  const current = navigationShell.currentIndex;
  return (
    <IonTabs>
      <IonRouterOutlet>{navigationShell.routes}</IonRouterOutlet>
      <IonTabBar slot="bottom">
        {TABS.map((t, i) => (
          <IonTabButton key={t.tab} tab={t.tab} href={t.href}>
            <IonIcon icon={i === current ? t.selectedIcon : t.icon} aria-hidden="true" />
            <IonLabel>{t.label}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonTabs>
  );
}
