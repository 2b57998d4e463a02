// A local stand-in for Google's token endpoint and the FCM HTTP v1 API that records what it receives.
import { createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ReceivedMessage {
  project: string;
  message: {
    topic: string;
    notification: { title: string; body: string; image?: string };
    android?: { notification?: { image?: string } };
    data?: Record<string, string>;
  };
}

export interface FcmStandIn {
  /** Settings that point a server at the stand-in. */
  env: Record<string, string>;
  messages: ReceivedMessage[];
  /** Assertions that failed the signature check or the claims. */
  refusedTokens: number;
  /** Answer the next sends with this status instead of 200. */
  failWith: number | null;
  close(): Promise<void>;
}

/**
 * Decoding through setEncoding keeps a character whole when its bytes are split between two
 * chunks.
 */
function body(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });
}

/**
 * Makes a new RSA key pair and access token per call. The private half goes into a key file for
 * the server to sign with; the public half stays here to check the signature. projectId is written
 * to the key file and nowhere else: a send to another project is accepted and recorded too, so a
 * test has to check `project` itself.
 */
export async function startFcmStandIn(projectId = 'sulvan-test'): Promise<FcmStandIn> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const clientEmail = 'console@sulvan-test.iam.gserviceaccount.com';
  const accessToken = randomBytes(24).toString('base64url');
  const dir = mkdtempSync(join(tmpdir(), 'sulvan-fcm-'));
  const keyFile = join(dir, 'service-account.json');

  // The request handler and the caller share this object, since Object.assign below adds env and
  // close to it and returns it. Setting failWith in a test therefore changes the handler's next
  // answer.
  const standIn = {
    messages: [] as ReceivedMessage[],
    refusedTokens: 0,
    failWith: null as number | null,
  };

  const server = createServer(async (request, reply) => {
    const text = await body(request);
    const send = (status: number, json: unknown) => {
      reply.writeHead(status, { 'Content-Type': 'application/json' });
      reply.end(JSON.stringify(json));
    };
    if (request.method === 'POST' && request.url === '/token') {
      const form = new URLSearchParams(text);
      // Without an assertion, claims and signature are undefined; the check then fails on an empty
      // signature and the request is counted as refused.
      const [head, claims, signature] = (form.get('assertion') ?? '').split('.');
      const signed = createVerify('RSA-SHA256')
        .update(`${head}.${claims}`)
        .verify(publicKey, Buffer.from(signature ?? '', 'base64url'));
      // The claims are parsed once the signature holds, so a badly signed assertion leaves payload
      // null instead of throwing on garbled JSON.
      const payload = signed ? JSON.parse(Buffer.from(claims, 'base64url').toString()) : null;
      if (
        form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' ||
        !payload ||
        payload.iss !== clientEmail ||
        payload.scope !== 'https://www.googleapis.com/auth/firebase.messaging'
      ) {
        standIn.refusedTokens += 1;
        return send(400, { error: 'invalid_grant' });
      }
      return send(200, { access_token: accessToken, expires_in: 3599, token_type: 'Bearer' });
    }
    const match = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(request.url ?? '');
    if (request.method === 'POST' && match) {
      if (request.headers.authorization !== `Bearer ${accessToken}`)
        return send(401, { error: 'unauthenticated' });
      // A wrong token gets 401 even while failWith is set. A send refused here is not recorded,
      // and failWith stays in force until it is set back to null.
      if (standIn.failWith !== null) return send(standIn.failWith, { error: { message: 'refused' } });
      const parsed = JSON.parse(text) as { message: ReceivedMessage['message'] };
      standIn.messages.push({ project: match[1], message: parsed.message });
      // The push comes first, so the first message recorded is named messages/1.
      return send(200, { name: `projects/${match[1]}/messages/${standIn.messages.length}` });
    }
    send(404, { error: 'not found' });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const base = `http://127.0.0.1:${port}`;
  // Written after listen, because token_uri holds the port that the system picked for port 0.
  writeFileSync(
    keyFile,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      client_email: clientEmail,
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `${base}/token`,
    }),
  );

  return Object.assign(standIn, {
    env: { FCM_SERVICE_ACCOUNT: keyFile, FCM_ENDPOINT: base },
    close: async () => {
      // The callback of server.close waits for open connections, so kept-alive ones are cut first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(dir, { recursive: true, force: true });
    },
  });
}
