// The five-step indicator at the top of the booking steps.
import type { MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';

export const STEP_LABELS = ['Route', 'Schedule', 'Discount', 'Add-ons', 'Submit'] as const;

/** What each step is called on screen; the English labels above name the steps in code. */
export const STEP_NAMES: Record<(typeof STEP_LABELS)[number], MessageDescriptor> = {
  Route: msg`Route`,
  Schedule: msg`Schedule`,
  Discount: msg`Discount`,
  'Add-ons': msg`Add-ons`,
  Submit: msg`Submit`,
};

export type StepState = 'done' | 'current' | 'upcoming';

/** Step `index` counts from 1. */
export function stepState(index: number, current: number): StepState {
  return index < current ? 'done' : index === current ? 'current' : 'upcoming';
}

/** The line after step `index` is done once the step after it has been reached. */
export function lineDone(index: number, current: number): boolean {
  return index + 1 <= current;
}

export type StepIcon = 'route' | 'schedule' | 'discount' | 'addOns' | 'submit' | 'other';

export function stepIcon(label: string): StepIcon {
  switch (label.toLowerCase()) {
    case 'route':
      return 'route';
    case 'schedule':
      return 'schedule';
    case 'discount':
      return 'discount';
    case 'add-ons':
      return 'addOns';
    case 'submit':
      return 'submit';
    default:
      return 'other';
  }
}
