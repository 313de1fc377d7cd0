/*
 * Checks Web Push from end to end: a local https server plays the browser vendor's push service
 * and records each request, and the test decrypts a recorded message with the browser's private
 * key. The setup makes a short-lived certificate and an agent that accepts it, and the platform
 * gets that agent through its settings. Two devices then subscribe, one at an endpoint that works
 * and one at an endpoint that is gone, so a single notice covers both outcomes.
 */
import { execFileSync } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import ece from 'http_ece';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { organiserRequest, startTestPlatform, testSettings } from '../testing';
import { pushService } from '.';
import { generateWebPushKeys } from './web-push';

/** A browser's push service on this machine: https with a certificate of its own, keeping what it is sent. */
let receiver: Server;
let receiverUrl: string;
let agent: Agent;
let folder: string;
/**
 * Shared by the receiver and the test; requests to the gone endpoint are recorded here as well.
 */
const received: { headers: Record<string, unknown>; body: Buffer }[] = [];

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'web-push-'));
  // Needs the `openssl` command on the machine. Endpoints must be https, and a client that
  // connects to an IP address looks for it in the certificate's alternative names, hence the
  // `-addext` entry.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      join(folder, 'key.pem'),
      '-out',
      join(folder, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  const cert = readFileSync(join(folder, 'cert.pem'));
  receiver = createServer({ key: readFileSync(join(folder, 'key.pem')), cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({ headers: request.headers, body: Buffer.concat(chunks) });
      // 410 is how a push service says that a subscription no longer exists; 201 says the message
      // was accepted.
      response.writeHead(request.url?.endsWith('/gone') ? 410 : 201).end();
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // URL is therefore built afterwards.
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  receiverUrl = `https://127.0.0.1:${(receiver.address() as { port: number }).port}`;
  // The certificate is self-signed, so it has to be named as its own authority or the connection
  // would be refused.
  agent = new Agent({ ca: cert });
});
afterAll(async () => {
  await new Promise((resolve) => receiver.close(resolve));
  rmSync(folder, { recursive: true, force: true });
});

describe('Web Push from the stand-in', () => {
  it('sends a notice to a device without an open stream through its subscription, encrypted and signed', async () => {
    const keys = generateWebPushKeys();
    const server = await startTestPlatform({
      services: [pushService],
      settings: testSettings({ webPush: { ...keys, subject: 'mailto:organisers@keld2016.example', agent } }),
    });
    // The platform is closed in `finally`, so a failed expectation does not leave it running.
    try {
      const api = `${server.baseUrl}/push/api/v1`;
      const appId = testSettings().secrets.oneSignalAppId;
      expect(await (await fetch(`${api}/apps/${appId}/web-push-key`)).json()).toEqual({ publicKey: keys.publicKey });
      // The browser's half of the encryption: a P-256 key pair and a 16-byte secret. The
      // subscription carries the public key and the secret, and the private key stays here for
      // decrypting.
      const browserKey = createECDH('prime256v1');
      browserKey.generateKeys();
      const auth = randomBytes(16);
      // Registers a new device on each call, so two calls make two addressees even though they
      // share one key pair.
      const subscribe = async (path: string) => {
        const device = (await (
          await fetch(`${api}/devices`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ app_id: appId }),
          })
        ).json()) as { device_id: string; device_token: string };
        const answer = await fetch(`${api}/devices/${device.device_id}/web-push`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json', 'x-device-token': device.device_token },
          body: JSON.stringify({
            subscription: {
              endpoint: `${receiverUrl}${path}`,
              keys: { p256dh: browserKey.getPublicKey('base64url'), auth: auth.toString('base64url') },
            },
          }),
        });
        expect(answer.status).toBe(204);
      };
      await subscribe('/push/device-a');
      await subscribe('/push/gone');

      const sent = await organiserRequest(server.baseUrl, 'POST', '/push/notices', {
        title: 'Closing session',
        body: 'In Auditorium A',
        activity_id: 9,
      });
      const { notice } = (await sent.json()) as {
        notice: { notificationID: string; devices: number; delivered: number };
      };
      // Both devices are addressed and neither has a stream; the 410 leaves one delivered.
      expect(notice).toMatchObject({ devices: 2, delivered: 1 });

      // Takes the first recorded request with a body. Either endpoint's message would do, because
      // both were encrypted for the same browser key and carry the same notice. `:path` is a
      // pseudo-header of HTTP/2, absent from these HTTP/1.1 requests.
      const message = received.find((entry) => entry.headers[':path'] === undefined && entry.body.length > 0)!;
      expect(message.headers['content-encoding']).toBe('aes128gcm');
      // The key is base64url, whose letters, digits, dashes and underscores need no escaping in
      // the expression.
      expect(String(message.headers['authorization'])).toMatch(new RegExp(`^vapid t=[^,]+, k=${keys.publicKey}$`));
      // With `aes128gcm` the salt and the sender's public key travel at the head of the body, so
      // the private key and the shared secret are enough to decrypt it.
      const clear = JSON.parse(
        ece
          .decrypt(message.body, {
            version: 'aes128gcm',
            privateKey: browserKey,
            authSecret: auth.toString('base64url'),
          })
          .toString(),
      ) as { notification: { title: string; data: { pushPayload: unknown } } };
      expect(clear.notification.title).toBe('Closing session');
      // The nested payload has the same form as the data of a stream event, with the id the
      // organiser was given.
      expect(clear.notification.data.pushPayload).toEqual({
        notificationID: notice.notificationID,
        title: 'Closing session',
        body: 'In Auditorium A',
        additionalData: { activity_id: 9 },
      });
    } finally {
      await server.close();
    }
  });
});
