import { useIonModal } from './ionicOverlays';
import { IonButton, IonCheckbox, IonIcon } from './ionicScreens';
import { close } from 'ionicons/icons';

import { PRIVACY, TERMS, type LegalDocument } from './legalTexts';
import './legal.css';

function LegalSheet({ doc, onClose }: { doc: LegalDocument; onClose: () => void }) {
  return (
    <div className="legal-sheet">
      <div className="legal-sheet__head">
        <h2>{doc.title}</h2>
        <IonButton fill="clear" color="medium" aria-label="Close" onClick={onClose}>
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </div>
      <hr />
      <div className="legal-sheet__text" tabIndex={0} role="region" aria-label={doc.title}>
        {doc.sections.map((s) => (
          <section key={s.heading}>
            <h3>{s.heading}</h3>
            <p>{s.text}</p>
          </section>
        ))}
      </div>
      <IonButton expand="block" className="legal-sheet__ok" onClick={onClose}>
        Got It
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
export function ConsentRow(props: {
  document: 'Terms and Conditions / Agreement' | 'Data Privacy Policy';
  checked: boolean;
  onChange: (checked: boolean) => void;
  onOpen: () => void;
}) {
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
        aria-label={'I agree to the ' + props.document}
        checked={props.checked}
        onIonChange={(e) => props.onChange(e.detail.checked)}
      />
      <span className="consent__text">
        <span className="consent__words">I agree to the</span>
        <button type="button" className="consent__link" onClick={props.onOpen}>
          {props.document}
        </button>
      </span>
    </div>
  );
}
