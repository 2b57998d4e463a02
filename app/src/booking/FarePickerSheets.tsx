/*
 * Draws the bottom sheet in which a fare record is picked, either a cabin class or an
 * accommodation. The parent owns everything: it passes the records, opens and closes the sheet,
 * and gets the tapped record back through `onChoose`. A card is derived from each record for
 * display only. Choosing does not close the sheet here, so the parent must do that by lowering
 * `isOpen`.
 */
import { Trans } from '@lingui/react/macro';

import { IonModal } from '../ui/ionicOverlays';

import type { JsonMap } from '../core/json';
import { accommodationCard, cabinClassCard } from './fareRules';

/**
 * `kind` decides which list is drawn, and narrowing on it is what lets the body read `records`
 * with the right meaning.
 */
export type FareSheet =
  | { kind: 'cabinClass'; records: JsonMap[] }
  | { kind: 'accommodation'; records: JsonMap[]; isReturn: boolean };

function _CabinClassList({ records, onChoose }: { records: JsonMap[]; onChoose: (r: JsonMap) => void }) {
  return (
    <>
      <h2>
        <Trans>Select Cabin Class</Trans>
      </h2>
      {records.map((record, i) => {
        // The card holds display texts; the button hands back the untouched record. With a sale
        // price the normal price is shown first as the old one, and with null the normal price
        // stands alone.
        const card = cabinClassCard(record);
        return (
          <button key={i} type="button" className="fare-option" onClick={() => onChoose(record)}>
            <span className="fare-option__main">
              <span className="fare-option__name">
                {card.name}
                {card.onSale && (
                  <span className="fare-option__sale">
                    <Trans>SALE</Trans>
                  </span>
                )}
              </span>
              {card.description && <span className="fare-option__desc">{card.description}</span>}
            </span>
            <span className="fare-option__prices">
              {card.salePrice !== null ? (
                <>
                  <span className="fare-option__was">{card.price}</span>
                  <br />
                  <span className="fare-option__price">{card.salePrice}</span>
                </>
              ) : (
                <span className="fare-option__price">{card.price}</span>
              )}
            </span>
          </button>
        );
      })}
    </>
  );
}

function _AccommodationList({ records, onChoose }: { records: JsonMap[]; onChoose: (r: JsonMap) => void }) {
  return (
    <>
      <h2>
        <Trans>Select Accommodation</Trans>
      </h2>
      {records.map((record, i) => {
        // Unlike a cabin class, this card shows one amount, the surcharge, and has no sale state.
        const card = accommodationCard(record);
        return (
          <button key={i} type="button" className="fare-option" onClick={() => onChoose(record)}>
            <span className="fare-option__main">
              <span className="fare-option__name">{card.name}</span>
              {card.description && <span className="fare-option__desc">{card.description}</span>}
            </span>
            <span className="fare-option__prices">
              <span className="fare-option__price">{card.surcharge}</span>
            </span>
          </button>
        );
      })}
    </>
  );
}

/**
 * The cabin-class or accommodation sheet. It stays inline in the schedule screen, so its content
 * keeps the screen's context; `sheet` stays set until the closing animation is over.
 */
export function FarePickerSheet({
  sheet,
  isOpen,
  onChoose,
  onClose,
  onClosed,
}: {
  /**
   * Null leaves the sheet's body empty.
   */
  sheet: FareSheet | null;
  isOpen: boolean;
  onChoose: (record: JsonMap) => void;
  /**
   * Called as the sheet starts to leave, `onClosed` once it has gone. Clearing `sheet` already
   * here would blank the content during the animation.
   */
  onClose: () => void;
  onClosed: () => void;
}) {
  // Breakpoint 0 lets the sheet be dragged shut; 1 is the fully open height it starts at.
  return (
    <IonModal
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      className="fare-sheet"
      onWillDismiss={onClose}
      onDidDismiss={onClosed}
    >
      <div className="fare-sheet__body">
        {sheet?.kind === 'cabinClass' && <_CabinClassList records={sheet.records} onChoose={onChoose} />}
        {sheet?.kind === 'accommodation' && (
          <_AccommodationList records={sheet.records} onChoose={onChoose} />
        )}
      </div>
    </IonModal>
  );
}
