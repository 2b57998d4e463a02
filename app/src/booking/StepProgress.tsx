/*
 * Draws the booking steps as a row of dots joined by lines, with a spoken summary for screen
 * readers. The state of each step and line comes from the stepProgress rules; this code adds the
 * icons and the translated names.
 */
import { IonIcon } from '../ui/ionicScreens';
import { boat, calendar, checkmark, ellipse, extensionPuzzle, listCircle, pricetag } from 'ionicons/icons';
import { useLingui } from '@lingui/react/macro';
import { Fragment } from 'react';

import { lineDone, STEP_LABELS, STEP_NAMES, stepIcon, stepState, type StepIcon } from './stepProgress';

/**
 * Typed as a Record over StepIcon, so a new icon name without an entry here fails the type check.
 */
const ICONS: Record<StepIcon, string> = {
  route: boat,
  schedule: calendar,
  discount: pricetag,
  addOns: extensionPuzzle,
  submit: listCircle,
  other: ellipse,
};

function _getStepIcon(label: string): string {
  return ICONS[stepIcon(label)];
}

/** The five booking steps with the done ones ticked and the current one in pink. */
export function StepProgress({
  currentStep,
  labels = STEP_LABELS,
}: {
  currentStep: number;
  labels?: readonly string[];
}) {
  const { t, i18n } = useLingui();
  // Known labels are translated; any other label passed in is shown as it stands.
  const shown = (label: string) =>
    Object.hasOwn(STEP_NAMES, label) ? i18n._(STEP_NAMES[label as keyof typeof STEP_NAMES]) : label;
  const count = labels.length;
  // Steps count from 1, so step 2 reads index 1. A step outside the list gives an empty name
  // instead of undefined.
  const currentName = shown(labels[currentStep - 1] ?? '');
  return (
    <nav className="step-progress" aria-label={t`Step ${currentStep} of ${count}, ${currentName}`}>
      {labels.map((label, i) => {
        // i counts from 0, so the step number is i + 1, while lineDone gets i, the number of the
        // step before the line. The line ahead of the third step is therefore asked about with 2.
        const state = stepState(i + 1, currentStep);
        return (
          <Fragment key={label}>
            {i > 0 && (
              <span
                className={`step-progress__line${lineDone(i, currentStep) ? ' step-progress__line--done' : ''}`}
              />
            )}
            <span
              className={`step-progress__step step-progress__step--${state}`}
              aria-current={state === 'current' ? 'step' : undefined}
            >
              <span className="step-progress__dot">
                <IonIcon icon={state === 'done' ? checkmark : _getStepIcon(label)} aria-hidden="true" />
              </span>
              <span className="step-progress__label">{shown(label)}</span>
            </span>
          </Fragment>
        );
      })}
    </nav>
  );
}
