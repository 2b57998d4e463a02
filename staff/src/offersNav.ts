// The payment settings and points screen's place in the console's routes and menu.

export const OFFERS_SCREEN = 'payment-points';

export const OFFERS_NAV = {
  name: OFFERS_SCREEN,
  label: 'Payment QR, fees and points',
  adminOnly: false,
} as const;
