import { configuredServerUrl, PLACEHOLDER_EMAIL } from '../config';
import { isJsonInteger, isJsonMap } from './json';
import { platform } from './platform';
import { redactSecrets } from './redact';
import { clearSavedBookings } from './savedBookings';

type Listener = () => void;

const BOOL_KEYS = ['isLoggedIn', 'isEmailVerified'] as const;
const TEXT_KEYS = ['username', 'email'] as const;
const INT_KEYS = ['orvellaPoints', 'pointsAwarded', 'spendThreshold'] as const;
const SECURE_KEYS = ['token', 'lookupToken'] as const;

/** The signed-in user, the credentials and the last known points balance, for the whole process. */
export class UserSession {
  static isLoggedIn = false;
  static isEmailVerified = false;
  static username = 'Rozozaer';
  static email = PLACEHOLDER_EMAIL;
  static token = '';
  static lookupToken = '';
  static orvellaPoints = 0;
  static pointsAwarded = 0;
  static spendThreshold = 0;

  static _baseUrl = configuredServerUrl();

  /** Bumped on every change, so React can use it as the snapshot of useSyncExternalStore. */
  static version = 0;
  private static listeners = new Set<Listener>();

  static setBaseUrl(url: string): void {
    UserSession._baseUrl = url;
  }

  /** The server address without one trailing "/". */
  static getBaseUrl(): string {
    const url = UserSession._baseUrl;
    return url.endsWith('/') ? url.slice(0, -1) : url;
  }

  /** Reads every field from its store; anything missing, unreadable or of the wrong type keeps its default. */
  static async init(): Promise<void> {
    UserSession.resetFields();
    const { prefs, secure } = platform();
    for (const key of BOOL_KEYS) {
      const value = await UserSession.read(key, () => prefs.getBool(key), true);
      if (value !== null) UserSession[key] = value;
    }
    for (const key of TEXT_KEYS) {
      const value = await UserSession.read(key, () => prefs.getString(key));
      if (value !== null) UserSession[key] = value;
    }
    for (const key of INT_KEYS) {
      const value = await UserSession.read(key, () => prefs.getInt(key), true);
      if (value !== null) UserSession[key] = value;
    }
    for (const key of SECURE_KEYS) {
      const value = await UserSession.read(key, () => secure.get(key));
      if (value !== null) UserSession[key] = value;
    }
    UserSession.notify();
  }

  /** Writes all nine fields, one after the other. A failed write is logged and the rest still go out. */
  static async save(): Promise<void> {
    const { prefs, secure } = platform();
    for (const key of BOOL_KEYS) await UserSession.write(() => prefs.setBool(key, UserSession[key]));
    for (const key of TEXT_KEYS) await UserSession.write(() => prefs.setString(key, UserSession[key]));
    for (const key of INT_KEYS) await UserSession.write(() => prefs.setInt(key, UserSession[key]));
    for (const key of SECURE_KEYS) {
      const value = UserSession[key];
      // an empty credential is the same as none; the keystore need not hold it
      await UserSession.write(() => (value ? secure.set(key, value) : secure.remove(key)));
    }
    UserSession.notify();
  }

  /** Removes all nine entries and the saved bookings, then puts every field back to its default. */
  static async clear(): Promise<void> {
    const { prefs, secure } = platform();
    for (const key of [...BOOL_KEYS, ...TEXT_KEYS, ...INT_KEYS])
      await UserSession.write(() => prefs.remove(key));
    for (const key of SECURE_KEYS) await UserSession.write(() => secure.remove(key));
    // the bookings kept for offline reading are this user's
    await UserSession.write(() => clearSavedBookings());
    UserSession.resetFields();
    UserSession.notify();
  }

  /**
   * Takes a sign-in or code-verification reply. The reply is checked whole first: if any value has
   * the wrong type nothing changes and the result is false.
   */
  static async applySignIn(reply: unknown): Promise<boolean> {
    if (!isJsonMap(reply) || !isJsonMap(reply.user)) return false;
    const { name, email } = reply.user;
    const { token } = reply;
    const lookup = reply.lookup_token ?? '';
    if (typeof name !== 'string' || typeof email !== 'string') return false;
    if (typeof token !== 'string' || token === '' || typeof lookup !== 'string') return false;

    UserSession.isLoggedIn = true;
    UserSession.username = name;
    UserSession.email = email;
    UserSession.token = token;
    UserSession.lookupToken = lookup;
    UserSession.isEmailVerified = lookup !== '';
    await UserSession.save();
    return true;
  }

  /**
   * Takes a successful points reply: the balance, and the earning rule unless "active_rule" is null
   * or absent. Checked whole first; false (and no change) when a value has the wrong type.
   */
  static async applyPointsReply(body: unknown): Promise<boolean> {
    if (!isJsonMap(body)) return false;
    const intOrAbsent = (holder: Record<string, unknown>, key: string) =>
      holder[key] === undefined || isJsonInteger(holder, key);
    if (!intOrAbsent(body, 'current_points')) return false;
    const rule = body.active_rule;
    if (rule !== undefined && rule !== null) {
      if (!isJsonMap(rule)) return false;
      if (!intOrAbsent(rule, 'points_awarded') || !intOrAbsent(rule, 'spend_threshold_centavos'))
        return false;
    }

    UserSession.orvellaPoints = (body.current_points as number | undefined) ?? 0;
    if (isJsonMap(rule)) {
      UserSession.pointsAwarded = (rule.points_awarded as number | undefined) ?? 0;
      UserSession.spendThreshold = (rule.spend_threshold_centavos as number | undefined) ?? 0;
    }
    UserSession.notify();
    await UserSession.save();
    return true;
  }

  /** Points that an amount in pesos earns under the stored rule. */
  static pointsForAmount(pesos: number): number {
    if (UserSession.spendThreshold < 1 || UserSession.pointsAwarded < 1 || !Number.isFinite(pesos)) return 0;
    // the product is taken in double precision on purpose: 0.29 gives 28 centavos
    const centavos = Math.trunc(pesos * 100);
    return Math.trunc(centavos / UserSession.spendThreshold) * UserSession.pointsAwarded;
  }

  /** The credential values to blank out of any logged or shown text. */
  static secrets(): string[] {
    const { token, lookupToken } = UserSession;
    return [token, lookupToken, lookupToken && encodeURIComponent(lookupToken)].filter((s) => s !== '');
  }

  static subscribe(listener: Listener): () => void {
    UserSession.listeners.add(listener);
    return () => void UserSession.listeners.delete(listener);
  }

  static notify(): void {
    UserSession.version++;
    for (const listener of [...UserSession.listeners]) {
      try {
        listener();
      } catch (error) {
        UserSession.log('Session listener failed: ', error);
      }
    }
  }

  private static resetFields(): void {
    UserSession.isLoggedIn = false;
    UserSession.isEmailVerified = false;
    UserSession.username = 'Rozozaer';
    UserSession.email = PLACEHOLDER_EMAIL;
    UserSession.token = '';
    UserSession.lookupToken = '';
    UserSession.orvellaPoints = 0;
    UserSession.pointsAwarded = 0;
    UserSession.spendThreshold = 0;
  }

  private static async read<T>(key: string, get: () => Promise<T | null>, typed = false): Promise<T | null> {
    try {
      const value = await get();
      if (value === null && typed && (await platform().prefs.getString(key)) !== null) {
        // a preference that exists but does not read as the field's type; its value stays out of the log
        platform().log.log(`Ignoring stored session field ${key}: wrong type`);
      }
      return value;
    } catch (error) {
      UserSession.log(`Error reading session field ${key}: `, error);
      return null;
    }
  }

  private static async write(put: () => Promise<void>): Promise<void> {
    try {
      await put();
    } catch (error) {
      UserSession.log('Error saving session: ', error);
    }
  }

  private static log(label: string, error: unknown): void {
    try {
      platform().log.log(redactSecrets(label + String(error), UserSession.secrets()));
    } catch {
      // nowhere left to report to
    }
  }
}
