import { IonIcon } from './ionicScreens';
import { timeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';

import { scopeIcon, scopeTitle } from './voucherScope';
import './voucherCard.css';

/**
 * The face of a voucher in the booking's picker and in the wallet: what it applies to on a coloured
 * band, then its name, the lines the list adds and when it runs out. The list supplies the frame
 * (a button, or a card with its own buttons) with the class "voucher-card".
 */
export function VoucherFace({
  scope,
  name,
  validity,
  children,
}: {
  scope: unknown;
  name: string;
  validity: string;
  children?: ReactNode;
}) {
  return (
    <>
      <span className="voucher-card__scope">
        <IonIcon icon={scopeIcon(scope)} aria-hidden="true" />
        <span>{scopeTitle(scope)}</span>
      </span>
      <span className="voucher-card__main">
        <span className="voucher-card__name">{name}</span>
        {children}
        <span className="voucher-card__valid">
          <IonIcon icon={timeOutline} aria-hidden="true" />
          {validity}
        </span>
      </span>
    </>
  );
}
