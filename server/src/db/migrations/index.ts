import type { Migration } from 'kysely';
import * as m0001 from './0001_initial.js';

// Append new migrations here; a migration that has shipped is never edited.
export const migrations: Record<string, Migration> = {
  '0001_initial': m0001,
};
