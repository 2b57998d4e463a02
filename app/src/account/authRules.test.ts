/*
 * Pins the messages of the account form checks, and the order in which they are reported, through
 * one table. A row holds its name, the result and the expected message, with null meaning that the
 * request may go out. The results are computed while the table is built, so a check that throws
 * stops the whole suite from loading instead of failing one row.
 */
import { describe, expect, it } from 'vitest';
import {
  checkLogin,
  checkRegistration,
  checkRegistrationCode,
  checkReset,
  checkResetEmail,
} from './authRules';

/**
 * Passes every check, with a password of exactly the shortest accepted length. Rows spread it and
 * break only what they are about.
 */
const reg = {
  username: 'Ana',
  email: 'ana@example.ph',
  password: '12345678',
  agreedToTerms: true,
  agreedToPrivacy: true,
};

describe('account form checks', () => {
  // Rows with several faults fix the order. The 7-character registration also lacks a consent, yet
  // expects the length message; the reset with code "123" has a short and unmatched password too,
  // yet expects the code message.
  it.each([
    {
      name: 'login needs an e-mail',
      got: checkLogin('  ', 'x'),
      want: 'Please fill out all required fields.',
    },
    {
      name: 'login needs a password',
      got: checkLogin('a@b', ''),
      want: 'Please fill out all required fields.',
    },
    { name: 'login has no length rule', got: checkLogin('a@b', 'x'), want: null },
    {
      name: 'registration: blank username first',
      got: checkRegistration({ ...reg, username: ' ', password: '1' }),
      want: 'Please fill in your username, email, and password.',
    },
    {
      name: 'registration: 7 characters refused',
      got: checkRegistration({ ...reg, password: '1234567', agreedToTerms: false }),
      want: 'Password must be at least 8 characters.',
    },
    { name: 'registration: 8 characters pass', got: checkRegistration(reg), want: null },
    {
      name: 'registration: both boxes needed',
      got: checkRegistration({ ...reg, agreedToPrivacy: false }),
      want: 'You must agree to the Terms & Conditions and Data Privacy Policy to register.',
    },
    {
      name: 'code of five digits',
      got: checkRegistrationCode('12345'),
      want: 'Enter the 6-digit code sent to your email.',
    },
    { name: 'six digits with spaces around', got: checkRegistrationCode(' 123456 '), want: null },
    { name: 'six letters go to the server', got: checkRegistrationCode('abcdef'), want: null },
    {
      name: 'reset e-mail without @',
      got: checkResetEmail('ana.example.ph'),
      want: 'Please enter a valid email address.',
    },
    { name: 'reset e-mail with @ anywhere', got: checkResetEmail(' @ '), want: null },
    {
      name: 'reset: code first',
      got: checkReset({ code: '123', password: '1', confirmation: '2' }),
      want: 'Please enter the 6-digit code.',
    },
    {
      name: 'reset: 7 characters refused',
      got: checkReset({ code: '123456', password: '1234567', confirmation: '1234567' }),
      want: 'Password must be at least 8 characters.',
    },
    {
      name: 'reset: exact confirmation',
      got: checkReset({ code: '123456', password: '12345678', confirmation: '12345678 ' }),
      want: 'Passwords do not match.',
    },
    {
      name: 'reset passes',
      got: checkReset({ code: '123456', password: '12345678', confirmation: '12345678' }),
      want: null,
    },
  ])('$name', ({ got, want }) => expect(got).toBe(want));
});
