import { t } from '@lingui/core/macro';

import { pickMessage, type ApiResult } from '../core/api';
import type { PackageRecord } from './tourRules';

export const SERVICE_TYPES = [
  'Ferry Ticket',
  'Airline Ticket',
  'Tour Package',
  'Custom Group Package',
  'Apprenticeship / Educational Tour',
] as const;

/** A service type as shown; the English name is what the agency receives. */
export function serviceTypeLabel(type: string): string {
  switch (type) {
    case 'Ferry Ticket':
      return t`Ferry Ticket`;
    case 'Airline Ticket':
      return t`Airline Ticket`;
    case 'Tour Package':
      return t`Tour Package`;
    case 'Custom Group Package':
      return t`Custom Group Package`;
    case 'Apprenticeship / Educational Tour':
      return t`Apprenticeship / Educational Tour`;
    default:
      return type;
  }
}

export const PAGE_COUNT = 3;

/** The title of each page of the form, in order. */
export const pageTitles = () => [t`Contact Info`, t`Trip Details`, t`Notes & Submit`];

export const fillRequiredText = () => t`Please fill required fields`;

/** The form's texts exactly as typed. */
export interface RequestForm {
  name: string;
  email: string;
  phone: string;
  serviceType: string;
  from: string;
  to: string;
  travelDate: string;
  passengers: string;
  notes: string;
}

/**
 * The form as it opens: one passenger and a ferry ticket, with a signed-in traveller's name and e-mail
 * (none for a guest); from a tour package, that package's route, dates and inclusions.
 */
export function startForm(
  tour: Pick<PackageRecord, 'name' | 'destinations' | 'available_dates' | 'inclusions'> | undefined,
  account: { username: string; email: string } | null,
): RequestForm {
  const blank: RequestForm = {
    name: account?.username ?? '',
    email: account?.email ?? '',
    phone: '',
    serviceType: 'Ferry Ticket',
    from: '',
    to: '',
    travelDate: '',
    passengers: '1',
    notes: '',
  };
  if (!tour) return blank;
  return {
    ...blank,
    serviceType: 'Tour Package',
    from: tour.destinations,
    to: tour.name,
    travelDate: tour.available_dates,
    notes: tour.inclusions,
  };
}

/** The contact page may be left only with a name and an e-mail that are more than spaces. */
export function contactComplete(form: Pick<RequestForm, 'name' | 'email'>): boolean {
  return form.name.trim() !== '' && form.email.trim() !== '';
}

export function summaryRows(form: RequestForm): [label: string, value: string][] {
  return [
    [t`Name`, form.name],
    [t`Email`, form.email],
    [t`Service`, serviceTypeLabel(form.serviceType)],
    [t`From → To`, form.from + ' → ' + form.to],
    [t`Date`, form.travelDate],
    [t`Passengers`, form.passengers],
  ];
}

export function requestBody(form: RequestForm): Record<string, string> {
  return {
    name: form.name,
    email: form.email,
    phone: form.phone,
    service_type: form.serviceType,
    from: form.from,
    to: form.to,
    travel_date: form.travelDate,
    passengers: form.passengers,
    notes: form.notes,
  };
}

/**
 * The red bar of a form sent to the agency, or null once the server has taken it: no connection, or
 * the server's message, else the form's own sentence.
 */
export function sendFailure(result: ApiResult<unknown>, refused: string): string | null {
  if (result.ok) return null;
  if (result.kind === 'transport') return t`Network error. Please try again.`;
  return pickMessage(result, refused);
}

/** Accepted, or the text of the red bar. */
export function requestOutcome(result: ApiResult<unknown>): { sent: true } | { sent: false; text: string } {
  const text = sendFailure(result, t`Your request could not be sent. Please try again.`);
  return text === null ? { sent: true } : { sent: false, text };
}
