/*
 * Exercises the static session holder against a fake platform: loading fields from the stores,
 * saving and clearing them, applying server replies and computing points. The fields are static
 * and outlive a test, so a new fake is installed and init is run before each one to bring them
 * back to their defaults. A test then either seeds the fake's two maps and runs init again, or
 * sets fields directly and calls the method under test. Results are read from the fields and from
 * what reached the fake's stores and log lines.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PLACEHOLDER_EMAIL } from '../config';
import { parseJson } from './json';
import { setPlatform } from './platform';
import { createFakePlatform, type FakePlatform } from './platform/fake';
import { UserSession } from './UserSession';

let fake: FakePlatform;

/**
 * Spelled out apart from UserSession, so a changed default there fails here. Only email follows
 * the config constant.
 */
const DEFAULTS = {
  isLoggedIn: false,
  isEmailVerified: false,
  username: 'Rozozaer',
  email: PLACEHOLDER_EMAIL,
  token: '',
  lookupToken: '',
  orvellaPoints: 0,
  pointsAwarded: 0,
  spendThreshold: 0,
};

/**
 * Copies the nine stored fields into a plain object that can be compared whole, leaving out
 * version, the listeners and the base address. A field added to the session is covered only once
 * it is added here and to DEFAULTS.
 */
const fields = () => {
  const {
    isLoggedIn,
    isEmailVerified,
    username,
    email,
    token,
    lookupToken,
    orvellaPoints,
    pointsAwarded,
    spendThreshold,
  } = UserSession;
  return {
    isLoggedIn,
    isEmailVerified,
    username,
    email,
    token,
    lookupToken,
    orvellaPoints,
    pointsAwarded,
    spendThreshold,
  };
};

const SIGN_IN = {
  status: 'success',
  user: { name: 'Ana Reyes', email: 'ana@mail.ph' },
  token: 'tok-1',
  lookup_token: 'lk-1',
};

beforeEach(async () => {
  fake = createFakePlatform();
  // Must come before init, which takes its stores from platform(); the other way round it would
  // read those of the platform installed earlier.
  setPlatform(fake);
  await UserSession.init();
});

describe('init', () => {
  it('starts with the defaults on a first start', () => {
    expect(fields()).toEqual(DEFAULTS);
  });

  it('keeps the default for a stored value of the wrong type and logs the field, not the value', async () => {
    // When a typed read gives null, UserSession.read asks getString whether an entry exists at all
    // and logs the key only then, so a merely missing entry stays silent.
    fake.prefsData.set('isLoggedIn', '"yes-secret"');
    fake.prefsData.set('orvellaPoints', '12.5');
    // A readable entry beside the two bad ones shows that a bad field costs only itself, not the
    // rest of the load.
    fake.prefsData.set('username', 'Ana');
    await UserSession.init();
    expect(fields()).toEqual({ ...DEFAULTS, username: 'Ana' });
    expect(fake.logLines.join('\n')).toMatch(/isLoggedIn/);
    expect(fake.logLines.join('\n')).toMatch(/orvellaPoints/);
    expect(fake.logLines.join('\n')).not.toMatch(/yes-secret|12\.5/);
  });

  it('keeps the default when a store read fails', async () => {
    fake.secureData.set('token', 'tok');
    // Breaks only the secure store. The rejection is caught per key and turned into null, so the
    // preferences still load and the session ends up signed in with an empty token.
    fake.secure.get = () => Promise.reject(new Error('keystore locked'));
    fake.prefsData.set('isLoggedIn', 'true');
    await expect(UserSession.init()).resolves.toBeUndefined();
    expect(UserSession.token).toBe('');
    expect(UserSession.isLoggedIn).toBe(true);
    // Uses some because lookupToken fails to read as well and leaves a line of its own.
    expect(fake.logLines.some((l) => l.startsWith('Error reading session field token: '))).toBe(true);
  });
});

describe('save and clear', () => {
  // Every value differs from its default, so a field that save or init skipped would show up in
  // the comparison.
  const SIGNED_IN = {
    isLoggedIn: true,
    isEmailVerified: true,
    username: 'Ana Reyes',
    email: 'ana@mail.ph',
    token: 'tok-1',
    lookupToken: 'lk-1',
    orvellaPoints: 120,
    pointsAwarded: 5,
    spendThreshold: 10000,
  };

  it('round-trips every field, with the tokens only in the secure store', async () => {
    Object.assign(UserSession, SIGNED_IN);
    await UserSession.save();
    Object.assign(UserSession, DEFAULTS);
    await UserSession.init();
    expect(fields()).toEqual(SIGNED_IN);
    expect([...fake.secureData.keys()].sort()).toEqual(['lookupToken', 'token']);
    expect([...fake.prefsData.keys()]).not.toContain('token');
    // Checks the values as well as the keys, which would catch a token stored under another name.
    expect([...fake.prefsData.values()].join()).not.toMatch(/tok-1|lk-1/);
    expect(fake.prefsData.get('isLoggedIn')).toBe('true');
    expect(fake.prefsData.get('spendThreshold')).toBe('10000');
  });

  it('clear removes every entry and restores the defaults', async () => {
    Object.assign(UserSession, SIGNED_IN);
    await UserSession.save();
    // An entry that is not a session field. clear removes keys one by one instead of emptying the
    // store, so this one has to survive, also past the cleanup of saved bookings.
    fake.prefsData.set('saved_booking_session', '{}');
    await UserSession.clear();
    expect(fields()).toEqual(DEFAULTS);
    expect([...fake.prefsData.keys()]).toEqual(['saved_booking_session']);
    expect(fake.secureData.size).toBe(0);
  });

  it('tells subscribers about changes until they unsubscribe', async () => {
    const listener = vi.fn();
    const unsubscribe = UserSession.subscribe(listener);
    await UserSession.save();
    unsubscribe();
    await UserSession.clear();
    // save writes nine fields but notifies once, at its end; the notification from clear comes
    // after the listener has gone.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('applySignIn', () => {
  it('fills the session and saves it', async () => {
    expect(await UserSession.applySignIn(SIGN_IN)).toBe(true);
    expect(fields()).toMatchObject({
      isLoggedIn: true,
      username: 'Ana Reyes',
      email: 'ana@mail.ph',
      token: 'tok-1',
    });
    // Derived, not sent: a non-empty lookup token is what marks the e-mail as verified.
    expect(UserSession.isEmailVerified).toBe(true);
    expect(fake.secureData.get('token')).toBe('tok-1');
    expect(fake.prefsData.get('email')).toBe('ana@mail.ph');
  });

  it('without a lookup token leaves it empty and the e-mail unverified', async () => {
    const { lookup_token: _, ...reply } = SIGN_IN;
    expect(await UserSession.applySignIn(reply)).toBe(true);
    expect(UserSession.lookupToken).toBe('');
    expect(UserSession.isEmailVerified).toBe(false);
  });

  // Every row but the last spoils one value of an otherwise good reply, so a missing check lets
  // exactly that row through.
  it.each([
    { name: 'no user', reply: { ...SIGN_IN, user: undefined } },
    { name: 'user name missing', reply: { ...SIGN_IN, user: { email: 'ana@mail.ph' } } },
    { name: 'email not a text', reply: { ...SIGN_IN, user: { name: 'Ana', email: 5 } } },
    { name: 'token missing', reply: { ...SIGN_IN, token: undefined } },
    { name: 'token empty', reply: { ...SIGN_IN, token: '' } },
    { name: 'lookup token not a text', reply: { ...SIGN_IN, lookup_token: 7 } },
    { name: 'not an object', reply: 'ok' },
  ])('rejects a reply with $name without writing anything', async ({ reply }) => {
    expect(await UserSession.applySignIn(reply)).toBe(false);
    expect(fields()).toEqual(DEFAULTS);
    // save writes default values too, so two empty stores prove that it was never reached.
    expect(fake.prefsData.size + fake.secureData.size).toBe(0);
  });
});

describe('applyPointsReply', () => {
  beforeEach(() => {
    // Non-zero starting values keep "left alone" and "set to 0" apart, which the defaults could
    // not.
    Object.assign(UserSession, { orvellaPoints: 7, pointsAwarded: 1, spendThreshold: 10000 });
  });

  it.each([
    {
      name: 'balance and rule',
      text: '{"status":"success","current_points":250,"active_rule":{"points_awarded":5,"spend_threshold_centavos":5000}}',
      expected: { orvellaPoints: 250, pointsAwarded: 5, spendThreshold: 5000 },
    },
    {
      name: 'null rule keeps the previous rule',
      text: '{"status":"success","current_points":30,"active_rule":null}',
      expected: { orvellaPoints: 30, pointsAwarded: 1, spendThreshold: 10000 },
    },
    {
      name: 'absent balance and rule keys mean 0',
      text: '{"status":"success","active_rule":{}}',
      expected: { orvellaPoints: 0, pointsAwarded: 0, spendThreshold: 0 },
    },
  ])('applies $name', async ({ text, expected }) => {
    expect(await UserSession.applyPointsReply(parseJson(text))).toBe(true);
    expect(fields()).toMatchObject(expected);
    expect(fake.prefsData.get('orvellaPoints')).toBe(String(expected.orvellaPoints));
  });

  // The replies go through parseJson because 12.0 and 12 are the same number in JavaScript; only
  // the text tells them apart.
  it.each([
    ['fractional balance', '{"current_points":12.5}'],
    ['balance written as a decimal', '{"current_points":12.0}'],
    ['balance as text', '{"current_points":"12"}'],
    ['rule not an object', '{"current_points":1,"active_rule":[1]}'],
    ['rule key not an integer', '{"current_points":1,"active_rule":{"points_awarded":1.5}}'],
  ])('rejects a %s without changes', async (_, text) => {
    expect(await UserSession.applyPointsReply(parseJson(text))).toBe(false);
    // The row with the array as its rule has a valid balance of 1, so a balance still at 7 shows
    // that the rule is checked before anything is assigned.
    expect(fields()).toMatchObject({ orvellaPoints: 7, pointsAwarded: 1, spendThreshold: 10000 });
    expect(fake.prefsData.size).toBe(0);
  });
});

describe('pointsForAmount', () => {
  // Whole thresholds are counted first and multiplied afterwards: 1999.99 pesos holds 19 full
  // thresholds of 10000 centavos, which gives 19 * 5 = 95, where multiplying first would give 99.
  // A threshold of 0 is caught before the division.
  it.each([
    [1, 10000, 1999.99, 19],
    [1, 10000, 99.99, 0],
    [1, 10000, 2000, 20],
    [5, 10000, 1999.99, 95],
    [5, 10000, 99.99, 0],
    [5, 10000, 2000, 100],
    [0, 10000, 2000, 0],
    [1, 0, 2000, 0],
    [1, 1, 0.29, 28], // 0.29 * 100 is 28.999999999999996 in double precision
    [1, 10000, NaN, 0],
  ])('awarded %i per %i centavos: ₱%s earns %i', (awarded, threshold, pesos, expected) => {
    Object.assign(UserSession, { pointsAwarded: awarded, spendThreshold: threshold });
    expect(UserSession.pointsForAmount(pesos)).toBe(expected);
  });
});
