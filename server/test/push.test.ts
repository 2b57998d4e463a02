/*
 * Checks what is sent to Firebase Cloud Messaging without any network call. Topic names and
 * message bodies are compared with literal values. The signed assertion is split into its parts
 * and verified with the public half of a key pair made for the run.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { fcmRequestBody, serviceAccountAssertion, userTopic } from '../src/push/fcm.js';

describe('push topics and messages', () => {
  // Both spellings must give one topic, so surrounding spaces and letter case may not count.
  // Otherwise a sender and a subscriber who typed one address differently would use different
  // topics.
  it.each([
    ['abc', 'user_900150983cd24fb0d6963f7d28e17f72'],
    ['  ABC ', 'user_900150983cd24fb0d6963f7d28e17f72'],
  ])('makes the per-user topic of %j', (email, topic) => expect(userTopic(email)).toBe(topic));

  // A picture of blanks alone counts as none, and then the image key and the whole data block must
  // be missing from the message.
  it.each([
    [
      'with a picture, in the notification and in the data',
      'https://x.ph/p.png',
      {
        topic: 'all_users',
        notification: { title: 'T', body: 'B', image: 'https://x.ph/p.png' },
        android: {
          priority: 'high',
          notification: { channel_id: 'high_importance_channel', image: 'https://x.ph/p.png' },
        },
        data: { image: 'https://x.ph/p.png' },
      },
    ],
    [
      'without a picture',
      '  ',
      {
        topic: 'all_users',
        notification: { title: 'T', body: 'B' },
        android: { priority: 'high', notification: { channel_id: 'high_importance_channel' } },
      },
    ],
  ])('builds the send body %s', (_name, image, message) => {
    expect(fcmRequestBody({ topic: 'all_users', title: 'T', body: 'B', image })).toEqual({ message });
  });

  it('signs the service account’s assertion with RS256 for the token endpoint', () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    // A fixed clock makes the claims predictable: this moment is 1772323200 in Unix seconds, and
    // the expiry is 3600 seconds later.
    const now = new Date('2026-03-01T00:00:00Z');
    const jwt = serviceAccountAssertion(
      {
        projectId: 'p',
        clientEmail: 'c@p.iam',
        privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
        tokenUrl: 'https://tokens.example/t',
        endpoint: 'https://fcm.example',
      },
      now,
    );
    const [head, claims, signature] = jwt.split('.');
    expect(JSON.parse(Buffer.from(head, 'base64url').toString())).toEqual({ alg: 'RS256', typ: 'JWT' });
    expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toEqual({
      iss: 'c@p.iam',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: 'https://tokens.example/t',
      iat: 1772323200,
      exp: 1772326800,
    });
    // The signature covers the encoded text, dot included, so it is checked against the parts as
    // received, not against re-encoded JSON.
    expect(
      createVerify('RSA-SHA256')
        .update(`${head}.${claims}`)
        .verify(publicKey, Buffer.from(signature, 'base64url')),
    ).toBe(true);
  });
});
