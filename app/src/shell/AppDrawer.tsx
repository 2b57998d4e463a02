/*
 * Draws the side menu: who is signed in, links to a few screens and the website, the language
 * choice and, for a signed-in user, the log-out item. The session and language are read afresh at
 * each drawing, so no copy of them is kept here. The links and the log-out item share one path:
 * the drawer is closed first and the action runs once that has finished. Closing has its own
 * routine because the menu refuses to close while it is still moving.
 */
import { IonContent } from '@ionic/react';
import { Trans, useLingui } from '@lingui/react/macro';
import { IonIcon, IonItem, IonLabel, IonList, IonMenu } from '../ui/ionicScreens';
import { menuController } from '@ionic/core/components';
import {
  callOutline,
  globeOutline,
  informationCircleOutline,
  languageOutline,
  logOutOutline,
  personOutline,
} from 'ionicons/icons';

import { ProfileScreen } from '../account/ProfileScreen';
import { AboutScreen } from '../catalogue/AboutScreen';
import { ContactScreen } from '../catalogue/ContactScreen';
import { APP_VERSION } from '../config';
import { chooseLanguage, currentLanguage, LANGUAGES } from '../core/i18n';
import { platform } from '../core/platform';
import { UserSession } from '../core/UserSession';
import { canLaunchUrl, launchExternalUrl } from '../ui/urlLauncher';
import { useSession } from '../ui/useSession';
import { pushScreen } from '../ui/navigation';
import './drawer.css';

/**
 * Both the menu element and the menu controller's look-up use this id; if they differed, the
 * look-up would not find the drawer and closing would quietly do nothing.
 */
export const DRAWER_ID = 'app-drawer';

/** The first character of the name, "" for an empty name and "?" while signed out. */
export function drawerInitial(): string {
  if (!UserSession.isLoggedIn) return '?';
  // Array.from splits by whole code points, so a name that begins with an emoji gives that emoji
  // and not half of its surrogate pair, as indexing the string would. "Ana" gives "A".
  return Array.from(UserSession.username)[0] ?? '';
}

/**
 * Closes the drawer. A tap that lands while it is still sliding open is refused by the menu, which
 * would leave it open over the screen; then it is closed once the opening has finished.
 */
async function _closeDrawer(): Promise<void> {
  const menu = await menuController.get(DRAWER_ID);
  // close() answers true once the menu has closed and false when it refused. Without a menu there
  // is nothing to close, so the caller's action can go ahead.
  if (!menu || (await menu.close())) return;
  // A refusal also comes from a menu that is already closed. One still sliding open is not yet
  // reported as open but already carries the show-menu class, so only a menu with neither sign is
  // left alone; waiting for that one would delay the action by 600 ms for nothing.
  if (!(await menu.isOpen()) && !menu.classList.contains('show-menu')) return;
  await new Promise<void>((resolve) => {
    // The opening may end between the checks above and the listener below, and then the event is
    // missed. The timer makes sure that the wait ends after 600 ms at the latest.
    const timer = setTimeout(resolve, 600);
    menu.addEventListener(
      'ionDidOpen',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
  // The second answer is not looked at: the caller's action follows whether or not the menu gave
  // way this time.
  await menu.close();
}

export function AppDrawer({
  contentId,
  onLogout,
  onSignedOut,
}: {
  /**
   * The id of the page element that the menu belongs to; Ionic looks it up, so it must match the
   * id set on that element.
   */
  contentId: string;
  onLogout: () => void;
  /** Signs the app out after the account was deleted on the server. */
  onSignedOut: () => Promise<void>;
}) {
  // Called for its effect on drawing, not for a value: the fields below come straight from
  // UserSession.
  useSession();
  const { t } = useLingui();
  const signedIn = UserSession.isLoggedIn;
  const name = UserSession.username;
  const language = currentLanguage();
  const closeThen = (action?: () => void) => {
    // The action waits for the drawer, so a new screen is not pushed while the menu still lies
    // over the old one.
    void _closeDrawer().then(() => action?.());
  };

  // The language buttons call chooseLanguage directly and not through closeThen, so the drawer
  // stays open while the choice is made. Each button carries its own lang, which lets a screen
  // reader pronounce the language's name properly whatever the app's language is.
  return (
    <IonMenu menuId={DRAWER_ID} contentId={contentId} type="overlay" className="drawer">
      <IonContent>
        <div className="drawer__frame">
          <div className="drawer__header">
            <div className="drawer__avatar" aria-hidden="true">
              {drawerInitial()}
            </div>
            <div className="drawer__name">{signedIn ? t`Hi, ${name}!` : t`Guest User`}</div>
            <div className="drawer__email">
              {signedIn ? UserSession.email : t`Sign in to access your activities`}
            </div>
          </div>
          <IonList lines="none" className="drawer__list">
            <IonItem
              button
              detail={false}
              onClick={() =>
                closeThen(() => void pushScreen(() => <ProfileScreen onAccountDeleted={onSignedOut} />))
              }
            >
              <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
              <IonLabel>
                <Trans>My Profile</Trans>
              </IonLabel>
            </IonItem>
            <IonItem
              button
              detail={false}
              onClick={() => closeThen(() => void pushScreen(() => <AboutScreen />))}
            >
              <IonIcon slot="start" icon={informationCircleOutline} aria-hidden="true" />
              <IonLabel>
                <Trans>About</Trans>
              </IonLabel>
            </IonItem>
            <IonItem
              button
              detail={false}
              onClick={() => closeThen(() => void pushScreen(() => <ContactScreen />))}
            >
              <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
              <IonLabel>
                <Trans>Contacts</Trans>
              </IonLabel>
            </IonItem>
            <IonItem
              button
              detail={false}
              onClick={() =>
                closeThen(() => {
                  // Read at the tap and not at the drawing, so the address in force at that moment
                  // is used. When canLaunchUrl turns it down, the tap does no more than close the
                  // drawer.
                  const site = UserSession.getBaseUrl();
                  if (canLaunchUrl(site)) launchExternalUrl(site);
                })
              }
            >
              <IonIcon slot="start" icon={globeOutline} aria-hidden="true" />
              <IonLabel>
                <Trans>Visit Website</Trans>
              </IonLabel>
            </IonItem>
          </IonList>
          <div className="drawer__language" role="group" aria-labelledby="drawer-language">
            <IonIcon icon={languageOutline} aria-hidden="true" />
            <span id="drawer-language">
              <Trans>Language</Trans>
            </span>
            <div className="drawer__choices">
              {LANGUAGES.map((choice) => (
                <button
                  key={choice.id}
                  type="button"
                  lang={choice.id === 'fil-PH' ? 'fil' : 'en'}
                  aria-pressed={choice.id === language}
                  onClick={() =>
                    void chooseLanguage(choice.id).catch((error: unknown) =>
                      platform().log.log('Error choosing the language: ' + String(error)),
                    )
                  }
                >
                  {choice.name}
                </button>
              ))}
            </div>
          </div>
          <div className="drawer__space" />
          {signedIn && (
            <IonList lines="none">
              <IonItem button detail={false} className="drawer__logout" onClick={() => closeThen(onLogout)}>
                <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
                <IonLabel>
                  <Trans>Log out</Trans>
                </IonLabel>
              </IonItem>
            </IonList>
          )}
          <footer className="drawer__footer">
            <div>
              <Trans>Version {APP_VERSION}</Trans>
            </div>
            <div>Sulvan Rozoza Travel Agency © {new Date().getFullYear()}</div>
          </footer>
        </div>
      </IonContent>
    </IonMenu>
  );
}
