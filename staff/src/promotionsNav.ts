// The promotions and discounts screens' places in the console's routes and menu.

export const PROMOTIONS_SCREEN = 'promotions';
export const DISCOUNTS_SCREEN = 'discounts';

export const PROMOTIONS_NAV = {
  name: PROMOTIONS_SCREEN,
  label: "Home's promotions",
  adminOnly: false,
} as const;

export const DISCOUNTS_NAV = {
  name: DISCOUNTS_SCREEN,
  label: 'Passenger discounts',
  adminOnly: false,
} as const;
