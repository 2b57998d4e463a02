/*
 * Mounts the staff console and decides what a person sees: a loading text, the sign-in form, a
 * forced password change, or the shell with its menu and one screen. The signed-in staff member
 * lives in the root component's state and is handed down from there. The current screen comes from
 * the location hash instead, so the menu needs only plain links: following one changes the hash,
 * the hook parses it again, and the switch picks the component.
 */
import { StrictMode, useEffect, useState } from 'react';
import { StaffApi } from '@sulvan/contract';
import { createRoot } from 'react-dom/client';
import { get, onSignedOut, post, type StaffMember } from './api';
import { OFFERINGS_SCREEN } from './offeringRules';
import { OFFERS_SCREEN } from './offersNav';
import { DISCOUNTS_SCREEN, PROMOTIONS_SCREEN } from './promotionsNav';
import { navFor, screenOf, type Screen } from './rules';
import { AuditScreen, SettingsScreen, StaffScreen } from './screens/AdminScreens';
import { BoardingScreen } from './screens/BoardingScreen';
import { BookingsScreen } from './screens/BookingsScreen';
import { ChangePasswordScreen } from './screens/ChangePasswordScreen';
import { DeparturesScreen } from './screens/DeparturesScreen';
import { FiguresScreen } from './screens/FiguresScreen';
import { InboxScreen } from './screens/InboxScreen';
import { MessagesScreen } from './screens/MessagesScreen';
import { OfferingsScreen } from './screens/OfferingsScreen';
import { PaymentPointsScreen } from './screens/PaymentPointsScreen';
import { PaymentsScreen } from './screens/PaymentsScreen';
import { DiscountsScreen } from './screens/DiscountsScreen';
import { PromotionsScreen } from './screens/PromotionsScreen';
import { SignInScreen } from './screens/SignInScreen';
import { TimetableScreen } from './screens/TimetableScreen';
import { VouchersScreen } from './screens/VouchersScreen';
import './styles.css';

function useScreen(): Screen {
  // Passing a function means the hash is parsed for the first state only, not again at every
  // render.
  const [screen, setScreen] = useState(() => screenOf(window.location.hash));
  useEffect(() => {
    const follow = () => setScreen(screenOf(window.location.hash));
    window.addEventListener('hashchange', follow);
    return () => window.removeEventListener('hashchange', follow);
  }, []);
  return screen;
}

function _body(screen: Screen, staff: StaffMember) {
  // The menu hides the administrators' links from agents, but screenOf accepts "#/audit" whatever
  // the role. The role is therefore checked again here, and an agent who types that address gets
  // the payments screen.
  const admin = staff.role === 'admin';
  switch (screen.name) {
    case 'payments':
      return <PaymentsScreen />;
    case 'bookings':
      return <BookingsScreen reference={screen.reference} />;
    case 'departures':
      return <DeparturesScreen admin={admin} />;
    case 'timetable':
      return <TimetableScreen admin={admin} />;
    case 'vouchers':
      return <VouchersScreen admin={admin} />;
    case OFFERS_SCREEN:
      return <PaymentPointsScreen admin={admin} />;
    case PROMOTIONS_SCREEN:
      return <PromotionsScreen admin={admin} />;
    case DISCOUNTS_SCREEN:
      return <DiscountsScreen admin={admin} />;
    case OFFERINGS_SCREEN:
      return <OfferingsScreen admin={admin} />;
    case 'boarding':
      return <BoardingScreen scheduleId={screen.scheduleId} />;
    case 'inbox':
      return <InboxScreen />;
    case 'messages':
      // A new addressee changes the key, so going from one "#/messages/…" address to another
      // mounts a fresh screen instead of keeping the earlier one's state.
      return <MessagesScreen key={screen.to ?? ''} staff={staff} to={screen.to} />;
    case 'figures':
      return <FiguresScreen />;
    case 'staff':
      return admin ? <StaffScreen staff={staff} /> : <PaymentsScreen />;
    case 'audit':
      return admin ? <AuditScreen /> : <PaymentsScreen />;
    case 'settings':
      return admin ? <SettingsScreen /> : <PaymentsScreen />;
  }
}

function ConsoleShell({ staff, onSignOut }: { staff: StaffMember; onSignOut: () => void }) {
  const screen = useScreen();
  return (
    <div className="shell">
      <header className="topbar">
        <span className="brand">Sulvan Orvella · Staff</span>
        <span className="who">
          {staff.name} ({staff.role === 'admin' ? 'administrator' : 'agent'})
        </span>
        <button onClick={onSignOut}>Sign out</button>
      </header>
      <nav className="sidebar" aria-label="Console">
        {navFor(staff.role).map((entry) => (
          <a
            key={entry.name}
            href={`#/${entry.name}`}
            aria-current={screen.name === entry.name ? 'page' : undefined}
          >
            {entry.label}
          </a>
        ))}
      </nav>
      <main className="content">{_body(screen, staff)}</main>
    </div>
  );
}

function StaffConsole() {
  // Undefined means the session is not known yet, null means nobody is signed in. Keeping them
  // apart stops the sign-in form from flashing up while the session request runs.
  const [staff, setStaff] = useState<StaffMember | null | undefined>(undefined);
  useEffect(() => {
    // Cleared on cleanup so that a late reply cannot set state. StrictMode runs effects twice in
    // development, and the first run's reply is dropped this way.
    let live = true;
    get('/session', StaffApi.SessionReply).then(
      (reply) => live && setStaff(reply.ok ? reply.data.staff : null),
    );
    const stop = onSignedOut(() => setStaff(null));
    return () => {
      live = false;
      stop();
    };
  }, []);
  if (staff === undefined) return <p className="muted">Loading…</p>;
  if (staff === null) return <SignInScreen onSignedIn={setStaff} />;
  // Tested before the shell, so no screen mounts until the password is changed. Success only flips
  // the flag in the local copy; the session is not fetched again.
  if (staff.must_change_password)
    return (
      <ChangePasswordScreen
        staff={staff}
        onChanged={() => setStaff({ ...staff, must_change_password: false })}
      />
    );
  return (
    <ConsoleShell
      key={staff.id}
      staff={staff}
      onSignOut={async () => {
        // Awaited first, so the sign-in form does not appear while the request is still under way.
        await post('/session/end');
        setStaff(null);
      }}
    />
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <StaffConsole />
  </StrictMode>,
);
