import { createUser } from '../auth.js';
import type { Db } from '../db/index.js';

/** The demo account the README gives, so the app can be tried without registering. */
export const DEMO_ACCOUNT = {
  name: 'Juan Dela Cruz',
  email: 'demo@sulvanorvella.ph',
  password: 'Demo1234!',
};

export async function seedAccounts(db: Db): Promise<void> {
  await createUser(db, DEMO_ACCOUNT);
}
