/*
 * Draws the main shell: a drawer, a header that shows the points balance while signed in, and a
 * tab bar with one screen per tab. TABS feeds both the panels and the buttons, and tabContent
 * chooses the screen for each. The selected tab is held twice, in React state and inside the
 * ion-tabs element: _selectTab writes both, while a tap on the bar comes back through
 * onIonTabsDidChange. Home's booking buttons hand a travel mode to the Rozoza tab through state
 * kept here. Both logout paths of the drawer meet in _handleLogout, which finishes its remote work
 * before it clears the local session.
 */
import { IonContent, IonPage } from '@ionic/react';
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import {
  IonButtons,
  IonHeader,
  IonIcon,
  IonLabel,
  IonMenuButton,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
} from '../ui/ionicScreens';
import {
  calendar,
  calendarOutline,
  compass,
  compassOutline,
  home,
  homeOutline,
  receipt,
  receiptOutline,
  star,
  ticket,
  ticketOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';

import { ActivityScreen } from '../account/ActivityScreen';
import { RozozaScreen } from '../booking/RozozaScreen';
import { SchedulesScreen } from '../catalogue/SchedulesScreen';
import { logLine } from '../core/api';
import type { TravelMode } from '../core/BookingData';
import { refreshPoints, refreshPointsOnSignIn } from '../core/pointsRefresh';
import { UserSession } from '../core/UserSession';
import { OrvellaPointsScreen } from '../loyalty/OrvellaPointsScreen';
import { VouchersScreen } from '../loyalty/VouchersScreen';
import { NotificationService } from '../notification_service';
import { APP_ICON } from '../ui/appIcon';
import { useMounted } from '../ui/useMounted';
import { useSession } from '../ui/useSession';
import { AppDrawer } from './AppDrawer';
import { HomeScreen } from './HomeScreen';
import { pushScreen } from '../ui/navigation';
import { endSession } from '../account/accountApi';
import './main-screen.css';

/**
 * The order here is the order of the buttons. Labels stay message descriptors until i18n._
 * translates them at render, and "as const" keeps the tab values literal so that TabName can be
 * derived from them.
 */
export const TABS = [
  { tab: 'home', label: msg`Home`, icon: homeOutline, selectedIcon: home },
  { tab: 'schedules', label: msg`Schedules`, icon: calendarOutline, selectedIcon: calendar },
  { tab: 'rozoza', label: msg`Rozoza`, icon: compassOutline, selectedIcon: compass },
  { tab: 'vouchers', label: msg`Vouchers`, icon: ticketOutline, selectedIcon: ticket },
  { tab: 'transactions', label: msg`Transactions`, icon: receiptOutline, selectedIcon: receipt },
] as const;

/**
 * A tab added to TABS joins this union by itself, but it also needs a case in tabContent, or its
 * panel has nothing to show.
 */
type TabName = (typeof TABS)[number]['tab'];

/**
 * The drawer's contentId and the id of the content div must be the same string, as this is how the
 * menu finds what it belongs to.
 */
const CONTENT_ID = 'main-screen-content';

const _fetchGlobalPoints = refreshPoints;

/** Ends the session on the server too, so the token stops working; a failure is only logged. */
async function _endServerSession(): Promise<void> {
  if (UserSession.token === '') return;
  const result = await endSession();
  // Failures arrive as a result: a 'transport' one carries an error, the others a status. Both are
  // logged and the function returns normally, so the logout goes on.
  if (!result.ok) {
    logLine(
      'Error logging out on the server: ',
      result.kind === 'transport' ? result.error : `status ${result.status}`,
    );
  }
}

export function MainScreen() {
  useSession();
  const { t, i18n } = useLingui();
  // A plain local variable gives the Lingui messages below a placeholder named "points".
  const points = UserSession.orvellaPoints;
  const mounted = useMounted();
  const [selectedTab, setSelectedTab] = useState<TabName>('home');
  // Null until a booking button on Home is used; opening the tab from the bar leaves the last mode
  // in place.
  const [rozozaMode, setRozozaMode] = useState<TravelMode | null>(null);
  // Makes a repeated choice visible as a changed prop: two taps on ferry leave the mode at
  // 'ferry', but this goes from 1 to 2.
  const [modeRequest, setModeRequest] = useState(0);
  const frame = useRef<HTMLDivElement>(null);

  const _selectTab = (tab: TabName) => {
    setSelectedTab(tab);
    void frame.current?.querySelector('ion-tabs')?.select(tab);
  };

  const _navigateToRozoza = (mode: TravelMode) => {
    setRozozaMode(mode);
    setModeRequest((n) => n + 1);
    _selectTab('rozoza');
  };

  // The order matters: the topic is left by email and the server session ended while UserSession
  // still holds its data, and only then does clear() run. The drawer's onSignedOut passes true,
  // which skips the second request to the server.
  const _handleLogout = async ({ serverSessionEnded = false } = {}) => {
    if (UserSession.isLoggedIn && UserSession.email !== '') {
      try {
        await NotificationService.unsubscribeFromUserTopic(UserSession.email);
      } catch (error) {
        // A failed unsubscribe must not keep the traveller signed in, so it is logged and the
        // logout continues.
        logLine('Error unsubscribing from user topic: ', error);
      }
    }
    if (!serverSessionEnded) await _endServerSession();
    await UserSession.clear();
    // The screen may have gone during the awaits above; the session is cleared either way, and
    // only the tab switch is skipped.
    if (mounted.current) _selectTab('home');
  };

  useEffect(() => {
    void _fetchGlobalPoints();
    // React keeps the returned function as the cleanup, so it runs when the screen unmounts.
    return refreshPointsOnSignIn();
  }, []);

  // Called for each tab at every render, not just for the selected one.
  const tabContent = (tab: TabName) => {
    switch (tab) {
      case 'transactions':
        return <ActivityScreen onSignedIn={() => UserSession.notify()} />;
      case 'home':
        return (
          <HomeScreen
            onBookFerry={() => _navigateToRozoza('ferry')}
            onBookAirline={() => _navigateToRozoza('airline')}
          />
        );
      case 'schedules':
        return <SchedulesScreen />;
      case 'rozoza':
        return <RozozaScreen initialMode={rozozaMode} modeRequest={modeRequest} />;
      case 'vouchers':
        // signed out, "Go Back" has no screen to close here: it leads Home
        return (
          <VouchersScreen onUseVoucher={() => _selectTab('rozoza')} onGoBack={() => _selectTab('home')} />
        );
    }
  };

  return (
    <IonPage>
      <AppDrawer
        contentId={CONTENT_ID}
        onLogout={() => void _handleLogout()}
        onSignedOut={() => _handleLogout({ serverSessionEnded: true })}
      />
      <div id={CONTENT_ID} className="ion-page main-screen" ref={frame}>
        <IonHeader>
          <IonToolbar color="primary">
            <IonButtons slot="start">
              <IonMenuButton menu="app-drawer" aria-label={t`Menu`} />
            </IonButtons>
            <IonTitle>
              <span className="main-screen__brand">
                <img src={APP_ICON} width={32} height={32} alt="" />
                SULVAN ORVELLA
              </span>
            </IonTitle>
            {UserSession.isLoggedIn && (
              <IonButtons slot="end">
                {/* A plain button: a button in a coloured toolbar takes the toolbar's text colour. */}
                <button
                  type="button"
                  className="main-screen__points ion-activatable"
                  aria-label={t`${points} pts, Orvella Points`}
                  onClick={() => void pushScreen(() => <OrvellaPointsScreen />)}
                >
                  <IonIcon icon={star} aria-hidden="true" />
                  <span>{t`${points} pts`}</span>
                </button>
              </IonButtons>
            )}
          </IonToolbar>
        </IonHeader>
        <IonContent scrollY={false}>
          <IonTabs onIonTabsDidChange={(e) => setSelectedTab(e.detail.tab as TabName)}>
            {TABS.map((item) => (
              <IonTab key={item.tab} tab={item.tab}>
                {tabContent(item.tab)}
              </IonTab>
            ))}
            <IonTabBar slot="bottom">
              {TABS.map((item) => (
                <IonTabButton key={item.tab} tab={item.tab}>
                  <IonIcon
                    icon={selectedTab === item.tab ? item.selectedIcon : item.icon}
                    aria-hidden="true"
                  />
                  <IonLabel>{i18n._(item.label)}</IonLabel>
                </IonTabButton>
              ))}
            </IonTabBar>
          </IonTabs>
        </IonContent>
      </div>
    </IonPage>
  );
}
