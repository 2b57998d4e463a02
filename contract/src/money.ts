import { Type } from 'typebox';

export const PESOS_PATTERN = '^-?\\d+\\.\\d{2}$';

/**
 * Money on the wire: pesos as text with two decimals ("1250.00"), so that no client adds floats;
 * the server counts in integer centavos and a client parses the text only to show or compare it.
 */
export const Pesos = Type.String({ pattern: PESOS_PATTERN, title: 'Pesos', examples: ['1250.00'] });
