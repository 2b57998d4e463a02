/**
 * Holds the terms and the privacy policy as fixed data with no markup, so one view can show either
 * of them. A document is a title and a list of sections in display order, and a section pairs a
 * heading with a single string. That string is either one paragraph or several bullet lines
 * separated by newlines. HTML collapses newlines by default, so whatever renders the text has to
 * preserve them or the bullets run together.
 */
export type LegalSection = { heading: string; text: string };
export type LegalDocument = { title: string; sections: LegalSection[] };

/**
 * Bulleted sections are written as arrays and joined with "\n": four boarding items give one
 * string with three newlines and none at the end. The bullet sign is part of each line, so a new
 * item needs its own.
 */
export const TERMS: LegalDocument = {
  title: 'Sulvan Rozoza Agency Services Terms & Conditions',
  sections: [
    {
      heading: 'Boarding Requirements',
      text: [
        '• One printed copy of the eTicket Itinerary Receipt.',
        "• Presentation of each passenger's valid ID.",
        '• Passengers must arrive at the terminal 3–4 hours before departure. Boarding gates close 1 hour before departure.',
        '• The operating ferry carrier reserves the right to refuse boarding if a passenger cannot present the required documents upon request.',
      ].join('\n'),
    },
    {
      heading: 'eTicket Itinerary Receipt',
      text: 'The eTicket Itinerary Receipt is non-transferable. It is valid only until the date and time of departure printed on the ticket. Unused or expired eTickets are non-refundable and cannot be revalidated, subject to applicable return policies.',
    },
    {
      heading: 'Government-Mandated Discounts',
      text: [
        '• Senior Citizens: Applicable to passengers aged 60 or above with valid OSCA or government-issued ID. A 20% discount applies to the base rate.',
        '• Infants: Infants below 2 years old and below 1 meter in height may be allowed to board. A fixed rate of ₱500.00 applies per infant regardless of destination or accommodation.',
      ].join('\n'),
    },
  ],
};

/**
 * Each section here is a single paragraph without newlines, in the same shape as TERMS.
 */
export const PRIVACY: LegalDocument = {
  title: 'Sulvan Rozoza Agency Data Privacy Policy',
  sections: [
    {
      heading: 'Personal Data Collection',
      text: 'We collect only the personal information necessary to process your booking, issue tickets, and contact you about your travel reservation.',
    },
    {
      heading: 'Use of Personal Data',
      text: 'Your information is used to confirm your booking, communicate updates, send receipts, and comply with transportation partner requirements.',
    },
    {
      heading: 'Data Security & Retention',
      text: 'We take technical and organizational measures to safeguard your personal data. We retain booking details only as long as necessary to fulfill our services and comply with legal obligations.',
    },
    {
      heading: 'Your Rights',
      text: 'You have the right to access, correct, or request deletion of your personal data in accordance with applicable privacy laws.',
    },
  ],
};
