import { createHash, createSign } from 'node:crypto';

/** What sending through Firebase Cloud Messaging needs: a service account and the two endpoints. */
export interface FcmConfig {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  /** Where the OAuth2 access token comes from (the service account's token_uri by default). */
  tokenUrl: string;
  /** Base of the HTTP v1 API, without a trailing /. */
  endpoint: string;
}

export interface PushMessage {
  topic: string;
  title: string;
  body: string;
  /** Address of a picture; the app shows it as a big picture. */
  image?: string | null;
}

export interface Pusher {
  /** False when no service account is set: nothing can be sent. */
  readonly configured: boolean;
  send(message: PushMessage): Promise<void>;
}

export class PushNotConfigured extends Error {
  constructor() {
    super('Sending messages is not configured on this server (FCM_SERVICE_ACCOUNT).');
  }
}

/** Every installation listens to this topic. */
export const ALL_USERS_TOPIC = 'all_users';

/** The topic a signed-in traveller's installation listens to: "user_" + MD5 of the trimmed, lower-case e-mail. */
export function userTopic(email: string): string {
  return 'user_' + createHash('md5').update(email.trim().toLowerCase(), 'utf8').digest('hex');
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const TIME_LIMIT_MS = 10_000;

function base64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

/** The signed assertion that a service account trades for an access token (RFC 7523). */
export function serviceAccountAssertion(config: FcmConfig, now = new Date()): string {
  const iat = Math.floor(now.getTime() / 1000);
  const head = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({ iss: config.clientEmail, scope: SCOPE, aud: config.tokenUrl, iat, exp: iat + 3600 }),
  );
  const signature = createSign('RSA-SHA256').update(`${head}.${claims}`).sign(config.privateKey);
  return `${head}.${claims}.${base64url(signature)}`;
}

/** The body of one HTTP v1 send; the picture goes both in the notification and in the data. */
export function fcmRequestBody(message: PushMessage) {
  const image = message.image?.trim() || undefined;
  return {
    message: {
      topic: message.topic,
      notification: { title: message.title, body: message.body, ...(image ? { image } : {}) },
      android: {
        priority: 'high',
        notification: { channel_id: 'high_importance_channel', ...(image ? { image } : {}) },
      },
      ...(image ? { data: { image } } : {}),
    },
  };
}

async function failureOf(res: Response, what: string): Promise<Error> {
  const text = (await res.text().catch(() => '')).slice(0, 300);
  return new Error(`${what} answered ${res.status}${text ? `: ${text}` : ''}`);
}

export function createPusher(config: FcmConfig | null, fetchImpl: typeof fetch = fetch): Pusher {
  if (!config) {
    return {
      configured: false,
      send: async () => {
        throw new PushNotConfigured();
      },
    };
  }
  let cached: { token: string; until: number } | null = null;

  const accessToken = async (): Promise<string> => {
    if (cached && cached.until > Date.now()) return cached.token;
    const res = await fetchImpl(config.tokenUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: serviceAccountAssertion(config),
      }).toString(),
      signal: AbortSignal.timeout(TIME_LIMIT_MS),
    });
    if (!res.ok) throw await failureOf(res, 'The token endpoint');
    const reply = (await res.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof reply.access_token !== 'string') throw new Error('The token endpoint sent no access token.');
    const seconds = typeof reply.expires_in === 'number' ? reply.expires_in : 3600;
    // A minute's margin so a token never expires on its way.
    cached = { token: reply.access_token, until: Date.now() + Math.max(0, seconds - 60) * 1000 };
    return cached.token;
  };

  return {
    configured: true,
    async send(message) {
      const token = await accessToken();
      const url = `${config.endpoint}/v1/projects/${encodeURIComponent(config.projectId)}/messages:send`;
      const res = await fetchImpl(url, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(fcmRequestBody(message)),
        signal: AbortSignal.timeout(TIME_LIMIT_MS),
      });
      if (res.status === 401) cached = null;
      if (!res.ok) throw await failureOf(res, 'The push service');
    },
  };
}
