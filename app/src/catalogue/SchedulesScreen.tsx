/*
 * Shows a board of ferry and airline routes that can be narrowed by travel mode, origin and
 * destination. One request brings the whole list, and the filters are applied to it while
 * rendering, without asking the server again. The first load, Retry and pull-to-refresh share one
 * fetch function, and the stored routes are replaced only when a reply can be read. boardRules
 * reads the raw records and turns them into card views, which the small components here draw. The
 * cards themselves wait until the board's header has come into view.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { Trans, useLingui } from '@lingui/react/macro';
import { IonIcon, IonRefresher, IonRefresherContent, IonSelectOption } from '../ui/ionicScreens';
import { IonSelect } from '../ui/ionicLazy';
import { airplane, boat, close, flash, map } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';

import { loadFailureText } from '../core/api';
import { LoadFailure, StaleNotice } from '../ui/LoadFailure';
import { useMounted } from '../ui/useMounted';
import {
  endChoices,
  readBoardReply,
  routeCard,
  shownChoice,
  shownRoutes,
  type ModeFilter,
  type RouteCardView,
  type ScheduleCardView,
} from './boardRules';
import { fetchAllSchedules } from './catalogueApi';
import { useOnMount } from '../ui/useOnChange';
import './schedules.css';

/**
 * The icon is hidden from assistive technology, so the label on the outer element is what names
 * the mode.
 */
function ModeBadge({ airline }: { airline: boolean }) {
  const { t } = useLingui();
  return (
    // In the logo's 84-wide slot, so the route names line up either way.
    <div className="board-badge" role="img" aria-label={airline ? t`Airline` : t`Ferry`}>
      <span className={airline ? 'board-badge--airline' : 'board-badge--ferry'}>
        <IonIcon icon={airline ? airplane : boat} aria-hidden="true" />
      </span>
    </div>
  );
}

// The schedule cards' two glyphs are drawn inline: a board holds hundreds of them, and as many
// ion-icons (each watched until it is seen) slowed every page change while the tab was hidden.
const _Arrow = () => (
  <svg className="board-schedule__arrow" viewBox="0 0 24 24" aria-hidden="true">
    <path d="M5 12h14M13 6l6 6-6 6" />
  </svg>
);

/**
 * Hidden from assistive technology because the date beside it already carries the information.
 */
const _Calendar = () => (
  <svg viewBox="0 0 24 24" aria-hidden="true">
    <rect x="3.5" y="5" width="17" height="15.5" rx="3" />
    <path d="M3.5 10h17M8 3v4M16 3v4" />
  </svg>
);

/** A time, with a day offset such as "(+1)" set small beside it so both times fit the card. */
function _Time({ text }: { text: string }) {
  // "10:30 PM (+1)" splits into "10:30 PM" and "(+1)". The \S makes the first part end on a
  // visible character, so the space between belongs to neither and is put back by hand below. A
  // text without an offset, or with nothing before it, gives null and is shown whole.
  const parts = /^(.*\S)\s*(\(\+\d+\))$/.exec(text);
  return (
    <div className="board-schedule__time">
      {parts ? (
        <>
          {parts[1]}
          <small>{' ' + parts[2]}</small>
        </>
      ) : (
        text
      )}
    </div>
  );
}

/**
 * Expects texts that are ready for display, and nothing is formatted here apart from the day
 * offset that _Time sets apart.
 */
function _ScheduleCard({ schedule }: { schedule: ScheduleCardView | null }) {
  // A null schedule still takes up a list item, drawn blank, so the items stay in step with the
  // route's schedules array.
  if (schedule === null) return <li className="board-schedule board-schedule--empty" />;
  return (
    <li className="board-schedule">
      <div className="board-schedule__service">{schedule.service}</div>
      <div className="board-schedule__times">
        <div>
          <_Time text={schedule.departure} />
          <div className="board-schedule__caption">
            <Trans>DEPART</Trans>
          </div>
        </div>
        <_Arrow />
        <div className="board-schedule__end">
          <_Time text={schedule.arrival} />
          <div className="board-schedule__caption">
            <Trans>ARRIVE</Trans>
          </div>
        </div>
      </div>
      <div className="board-schedule__date">
        <_Calendar />
        <span>{schedule.date}</span>
        {schedule.fullyBooked && (
          <span className="board-schedule__full">
            <Trans>Fully booked</Trans>
          </span>
        )}
      </div>
    </li>
  );
}

/** The operator's logo; without one, or when it fails to load, the mode badge. */
function RouteLogo({ url, airline, alt }: { url: string; airline: boolean; alt: string }) {
  // The address whose picture failed: a later reply with another address tries again.
  const [failed, setFailed] = useState<string | null>(null);
  // An empty address goes straight to the badge, since no picture request would take place that
  // could fail and lead there.
  if (url === '' || failed === url) return <ModeBadge airline={airline} />;
  return <img className="board-route__logo" src={url} alt={alt} onError={() => setFailed(url)} />;
}

/**
 * The list of departures has tabIndex 0 because nothing inside it takes focus, and without it the
 * keyboard could not reach the list.
 */
function RouteCard({ route }: { route: RouteCardView | null }) {
  const { t } = useLingui();
  // As with an empty schedule, a null route keeps its place in the list as a blank item.
  if (route === null) return <li className="board-route board-route--empty" />;
  // Copied to plain variables because the Lingui macro names a placeholder after a simple
  // variable, while an expression such as route.operator would reach translators as a bare number.
  const operator = route.operator;
  const name = `${route.origin} → ${route.destination}`;
  return (
    <li className="board-route" aria-label={name}>
      <div className="board-route__head">
        <RouteLogo url={route.logoUrl} airline={route.airline} alt={t`${operator} logo`} />
        <div className="board-route__names">
          <div className="board-route__title">{name}</div>
          <div className="board-route__subtitle">{route.subtitle}</div>
        </div>
      </div>
      <ul className="board-route__schedules" aria-label={t`Departures ${name}`} tabIndex={0}>
        {route.schedules.map((s, i) => (
          <_ScheduleCard key={i} schedule={s} />
        ))}
      </ul>
    </li>
  );
}

export function SchedulesScreen() {
  const { t } = useLingui();
  const mounted = useMounted();
  // Starts true, so the first thing drawn is the spinner and not the text for an empty board.
  const [loading, setLoading] = useState(true);
  // Kept raw and typed unknown: only the boardRules functions look inside a record.
  const [routes, setRoutes] = useState<unknown[]>([]);
  const [modeFilter, setModeFilter] = useState<ModeFilter>('all');
  // Null means that nothing has been chosen, for the origin as for the destination below, and the
  // clear button appears as soon as either is set.
  const [originFilter, setOriginFilter] = useState<string | null>(null);
  const [destinationFilter, setDestinationFilter] = useState<string | null>(null);

  // Why the last load failed, and whether any load worked: a failed refresh keeps the routes shown.
  const [failure, setFailure] = useState<string | null>(null);
  // Never goes back to false. Together with failure it chooses between the full failure view, when
  // no load has worked yet, and a notice above the routes that were kept.
  const [loaded, setLoaded] = useState(false);

  // Leaves loading alone at the start, so a pull-to-refresh keeps the current board visible while
  // it waits. _retry raises the flag itself.
  const _fetchSchedules = async () => {
    const result = await fetchAllSchedules();
    if (!mounted.current) return;
    const list = readBoardReply(result);
    // Null means that the reply could not be read as a board. An empty list counts as a success:
    // it replaces the old routes and leads to the text about no active schedules.
    if (list !== null) {
      setRoutes(list);
      setLoaded(true);
    }
    // A readable reply also clears the message of an earlier failure.
    setFailure(list === null ? loadFailureText(result) : null);
    setLoading(false);
  };

  // Brings the spinner back in place of the failure view, and the fetch then lowers the flag
  // whether it works or not.
  const _retry = () => {
    setLoading(true);
    void _fetchSchedules();
  };

  // The cards are drawn once the tab has been shown: the board holds a few thousand elements, which a
  // hidden tab would carry through every other screen for nothing.
  const [shownOnce, setShownOnce] = useState(false);
  const header = useRef<HTMLElement>(null);
  // The header is drawn only once loading is false, which is why loading is a dependency: the
  // first run finds no element and returns, and the run after the load finds it. A retry that
  // removes and redraws the header is covered the same way. Once shownOnce is true, the cleanup
  // has disconnected the observer and no new one is made.
  useEffect(() => {
    const el = header.current;
    if (shownOnce || !el) return;
    // An observer also reports once right after it starts, even for a hidden element, so
    // isIntersecting has to be tested.
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setShownOnce(true);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [shownOnce, loading]);

  useOnMount(() => void _fetchSchedules());

  // modeFilter holds a single value, so of the three buttons exactly one is pressed, and tapping
  // that one again changes nothing.
  const _buildFilterBtn = (label: string, value: ModeFilter, icon: string) => {
    const selected = modeFilter === value;
    return (
      <button
        type="button"
        className={`board-mode${selected ? ' board-mode--selected' : ''}`}
        aria-pressed={selected}
        onClick={() => setModeFilter(value)}
      >
        <IonIcon icon={icon} aria-hidden="true" />
        <span>{label}</span>
      </button>
    );
  };

  // Serves both ends of a route. The choice passes through shownChoice with the present choices,
  // as a refresh may bring a list that no longer contains it, and a missing result becomes null so
  // that the placeholder shows.
  const _select = (hint: string, choices: string[], choice: string | null, onChoose: (v: string) => void) => (
    <div className="board-select-box" role="group" aria-label={hint}>
      <IonSelect
        className="board-select"
        fill="outline"
        interface="popover"
        interfaceOptions={{ size: 'cover' }}
        aria-label={hint}
        placeholder={hint}
        value={shownChoice(choice, choices) ?? null}
        onIonChange={(e) => {
          // A change event without a string, such as one carrying null, leaves the filter as it
          // is.
          if (typeof e.detail.value === 'string') onChoose(e.detail.value);
        }}
      >
        {choices.map((v) => (
          <IonSelectOption key={v} value={v}>
            {v}
          </IonSelectOption>
        ))}
      </IonSelect>
    </div>
  );

  const filters = { modeFilter, originFilter, destinationFilter };
  // Worked out on each render from the raw list, so there is no filtered copy that could fall out
  // of step after a refresh.
  const shown = shownRoutes(routes, filters);

  // The failure test has to come before the empty one: after a failed first load routes is still
  // [], and the user would read that no schedules exist. The refresher completes in finally, so
  // its indicator closes after a failed load as well.
  return (
    <IonContent className="board">
      <IonRefresher
        slot="fixed"
        className="board__refresher"
        onIonRefresh={(e) => void _fetchSchedules().finally(() => void e.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
      {loading ? (
        <div className="board__loading">
          <IonSpinner name="crescent" aria-label={t`Loading schedules`} />
        </div>
      ) : (
        <>
          <header className="board__header" ref={header}>
            <span className="board__pill">
              <IonIcon icon={flash} aria-hidden="true" />
              <Trans>Real-time schedules</Trans>
            </span>
            <h1>
              <Trans>Schedule and Routes</Trans>
            </h1>
            <p>
              <Trans>
                Browse available ferry and airline routes with live pricing, departure times, and
                accommodation options.
              </Trans>
            </p>
          </header>
          <div className="board__modes" role="group" aria-label={t`Travel mode`}>
            {_buildFilterBtn(t`All Routes`, 'all', map)}
            {_buildFilterBtn(t`Ferry`, 'ferry', boat)}
            {_buildFilterBtn(t`Airline`, 'airline', airplane)}
          </div>
          <div className="board__filters">
            {_select(t`Origin`, endChoices(routes, 'origin'), originFilter, setOriginFilter)}
            {_select(
              t`Destination`,
              endChoices(routes, 'destination'),
              destinationFilter,
              setDestinationFilter,
            )}
            {(originFilter !== null || destinationFilter !== null) && (
              <button
                type="button"
                className="board__clear"
                aria-label={t`Clear filters`}
                onClick={() => {
                  // Only the two ends are cleared, and the travel mode stays as chosen.
                  setOriginFilter(null);
                  setDestinationFilter(null);
                }}
              >
                <IonIcon icon={close} aria-hidden="true" />
              </button>
            )}
          </div>
          {loaded && failure !== null && (
            <StaleNotice text={t`The schedules could not be refreshed. ${failure}`} />
          )}
          {!loaded && failure !== null ? (
            <LoadFailure what={t`The schedules could not be loaded.`} why={failure} onRetry={_retry} />
          ) : shown.length === 0 ? (
            <p className="board__empty">
              <Trans>No active schedules found.</Trans>
            </p>
          ) : (
            shownOnce && (
              <ul className="board__routes" aria-label={t`Routes`}>
                {shown.map((r, i) => (
                  <RouteCard key={i} route={routeCard(r)} />
                ))}
              </ul>
            )
          )}
        </>
      )}
    </IonContent>
  );
}
