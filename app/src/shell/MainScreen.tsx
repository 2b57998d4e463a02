import {
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { calendar, compass, home, receipt, ticket } from 'ionicons/icons';

import './main-screen.css';

export const TABS = [
  { tab: 'home', label: 'Home', icon: home },
  { tab: 'schedules', label: 'Schedules', icon: calendar },
  { tab: 'rozoza', label: 'Rozoza', icon: compass },
  { tab: 'vouchers', label: 'Vouchers', icon: ticket },
  { tab: 'transactions', label: 'Transactions', icon: receipt },
] as const;

function _PlaceholderTab({ label }: { label: string }) {
  return (
    <IonContent className="ion-padding">
      <p className="main-screen__placeholder">{label}</p>
    </IonContent>
  );
}

export function MainScreen() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>
            <span className="main-screen__brand">
              <img src="/assets/icon/app_icon.png" width={32} height={32} alt="" />
              SULVAN ORVELLA
            </span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <IonTabs>
          {TABS.map((t) => (
            <IonTab key={t.tab} tab={t.tab}>
              <_PlaceholderTab label={t.label} />
            </IonTab>
          ))}
          <IonTabBar slot="bottom" selectedTab="home">
            {TABS.map((t) => (
              <IonTabButton key={t.tab} tab={t.tab}>
                <IonIcon icon={t.icon} aria-hidden="true" />
                <IonLabel>{t.label}</IonLabel>
              </IonTabButton>
            ))}
          </IonTabBar>
        </IonTabs>
      </IonContent>
    </IonPage>
  );
}
