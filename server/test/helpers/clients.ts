/*
 * Sends requests from a chosen local address and collects each reply whole. Both post and get go
 * through one send, which resolves for any HTTP status and rejects on a request error, so callers
 * must check `status` themselves.
 */
import http from 'node:http';

export interface FormReply {
  status: number;
  body: Record<string, unknown>;
  headers: http.IncomingHttpHeaders;
}

/**
 * Form posts from a client of its own: every address of 127.0.0.0/8 reaches a server on 127.0.0.1,
 * so each test client can come from a different one.
 */
export function clientAt(localAddress: string) {
  const send = (
    method: string,
    url: string,
    body: string | undefined,
    headers: Record<string, string | number>,
  ): Promise<FormReply> =>
    new Promise((resolve, reject) => {
      // With agent false each request opens its own connection, so none is reused from a pool.
      const req = http.request(
        url,
        { method, localAddress, agent: false, headers: { Accept: 'application/json', ...headers } },
        (res) => {
          let text = '';
          // Decoding in the stream keeps a multi-byte character intact when it is split between
          // two chunks.
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => {
            let body: Record<string, unknown>;
            // An empty body is not valid JSON either and gives { text: '' }.
            try {
              body = JSON.parse(text) as Record<string, unknown>;
            } catch {
              // A page: its text.
              body = { text };
            }
            resolve({ status: res.statusCode ?? 0, body, headers: res.headers });
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  const post = (
    url: string,
    fields: Record<string, string>,
    headers: Record<string, string> = {},
  ): Promise<FormReply> => {
    const body = new URLSearchParams(fields).toString();
    // Caller headers are spread last, so they can replace the defaults.
    return send('POST', url, body, {
      'Content-Type': 'application/x-www-form-urlencoded',
      'Content-Length': Buffer.byteLength(body),
      ...headers,
    });
  };
  const get = (url: string, headers: Record<string, string> = {}): Promise<FormReply> =>
    send('GET', url, undefined, headers);
  return { post, get };
}
