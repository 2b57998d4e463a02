export * from './envelope.js';
export * from './headers.js';
export * from './money.js';
export * as StaffApi from './staff.js';
export * from './forms.js';
export * as TravellerApi from './traveller.js';
