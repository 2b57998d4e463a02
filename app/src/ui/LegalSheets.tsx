import { useIonModal } from './ionicOverlays';
import { IonButton, IonCheckbox, IonIcon } from './ionicScreens';
import { msg } from '@lingui/core/macro';
import { Trans, useLingui } from '@lingui/react/macro';
import { close } from 'ionicons/icons';

import { currentLanguage } from '../core/i18n';
import { PRIVACY, TERMS, type LegalDocument } from './legalTexts';
import './legal.css';

// The legal texts are binding in English only; a Filipino reader is told so above them.
function LegalSheet({ doc, onClose }: { doc: LegalDocument; onClose: () => void }) {
  const { t } = useLingui();
  return (
    <div className="legal-sheet">
      <div className="legal-sheet__head">
        <h2>{doc.title}</h2>
        <IonButton fill="clear" color="medium" aria-label={t`Close`} onClick={onClose}>
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </div>
      <hr />
      {currentLanguage() !== 'en-PH' && (
        <p className="legal-sheet__note">
          <Trans>These terms are in English.</Trans>
        </p>
      )}
      <div className="legal-sheet__text" tabIndex={0} role="region" aria-label={doc.title}>
        {doc.sections.map((s) => (
          <section key={s.heading}>
            <h3>{s.heading}</h3>
            <p>{s.text}</p>
          </section>
        ))}
      </div>
      <IonButton expand="block" className="legal-sheet__ok" onClick={onClose}>
        <Trans>Got It</Trans>
      </IonButton>
    </div>
  );
}

/** The terms and privacy sheets, for any screen that needs them; neither ticks a checkbox. */
export function useLegalSheets(): { showTermsModal: () => void; showPrivacyModal: () => void } {
  const [presentTerms, dismissTerms] = useIonModal(LegalSheet, { doc: TERMS, onClose: () => dismissTerms() });
  const [presentPrivacy, dismissPrivacy] = useIonModal(LegalSheet, {
    doc: PRIVACY,
    onClose: () => dismissPrivacy(),
  });
  // A bottom-anchored modal of a fixed share of the screen, so the text scrolls and "Got It" stays in view.
  const sheet = (height: string) => ({ cssClass: `legal-modal legal-modal--${height}` });
  return {
    showTermsModal: () => presentTerms(sheet('80')),
    showPrivacyModal: () => presentPrivacy(sheet('75')),
  };
}

/**
 * "I agree to the" + a link that opens the document. The whole row ticks the box; only the link words
 * open the sheet and leave the box as it is.
 */
const DOCUMENT_NAMES = {
  'Terms and Conditions / Agreement': msg`Terms and Conditions / Agreement`,
  'Data Privacy Policy': msg`Data Privacy Policy`,
};

export function ConsentRow(props: {
  document: 'Terms and Conditions / Agreement' | 'Data Privacy Policy';
  checked: boolean;
  onChange: (checked: boolean) => void;
  onOpen: () => void;
}) {
  const { t, i18n } = useLingui();
  const document = i18n._(DOCUMENT_NAMES[props.document]);
  return (
    <div
      className="consent"
      onClick={(e) => {
        // The box ticks itself and the link opens its sheet; a tap anywhere else on the row ticks.
        const target = e.target as HTMLElement;
        if (target.closest('ion-checkbox, .consent__link')) return;
        props.onChange(!props.checked);
      }}
    >
      <IonCheckbox
        className="consent__box"
        aria-label={t`I agree to the ${document}`}
        checked={props.checked}
        onIonChange={(e) => props.onChange(e.detail.checked)}
      />
      <span className="consent__text">
        <span className="consent__words">
          <Trans>I agree to the</Trans>
        </span>
        <button type="button" className="consent__link" onClick={props.onOpen}>
          {document}
        </button>
      </span>
    </div>
  );
}
