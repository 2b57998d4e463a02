/*
 * Posts URL-encoded forms over node:http from a chosen local address and resolves with the parsed
 * JSON reply. The address is fixed when the client is made; a post then opens a connection of its
 * own, buffers the whole reply and settles one promise.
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
  const post = (
    url: string,
    fields: Record<string, string>,
    headers: Record<string, string> = {},
  ): Promise<FormReply> =>
    new Promise((resolve, reject) => {
      const body = new URLSearchParams(fields).toString();
      const req = http.request(
        url,
        {
          method: 'POST',
          localAddress,
          agent: false,
          headers: {
            Accept: 'application/json',
            'Content-Type': 'application/x-www-form-urlencoded',
            'Content-Length': Buffer.byteLength(body),
            ...headers,
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => {
            try {
              resolve({ status: res.statusCode ?? 0, body: JSON.parse(text), headers: res.headers });
            } catch (err) {
              // A throw inside this listener would not reach the promise by itself, so a reply
              // that is not JSON, an empty one included, rejects here whatever its status.
              reject(err);
            }
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  return { post };
}
