/**
 * Types the messages export of each imported .po catalogue for TypeScript.
 */
declare module '*.po' {
  import type { Messages } from '@lingui/core';
  export const messages: Messages;
}
