/*
 * Draws the booking steps as a row of dots joined by lines, taking each step's state and icon from
 * the rules in stepProgress.
 */
import { IonIcon } from '../ui/ionicScreens';
import { boat, calendar, checkmark, ellipse, extensionPuzzle, listCircle, pricetag } from 'ionicons/icons';
import { Fragment } from 'react';

import { lineDone, STEP_LABELS, stepIcon, stepState, type StepIcon } from './stepProgress';

/**
 * The Record type makes the compiler demand an icon here for each StepIcon value, so a new value
 * cannot be forgotten.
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
  // Steps count from 1 and the array from 0: step 2 is announced with labels[1], and a step
  // outside the list gets an empty name.
  return (
    <nav
      className="step-progress"
      aria-label={`Step ${currentStep} of ${labels.length}, ${labels[currentStep - 1] ?? ''}`}
    >
      {labels.map((label, i) => {
        // With currentStep 2, the label at index 1 asks for the state of step 2 and index 0 for
        // step 1. Index 0 draws no line before it.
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
              <span className="step-progress__label">{label}</span>
            </span>
          </Fragment>
        );
      })}
    </nav>
  );
}
