// The forgotten-password mail through a real SMTP server on loopback: STARTTLS with a
// certificate the booking server trusts, then a login, as a plant's mail relay asks for.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer, type SMTPServerSession } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient, mailedPassword, until, type Api } from './support';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'smtp-'));
const dataDir = path.join(folder, 'data');
const SMTP_USER = 'plant-relay';
const SMTP_PASSWORD = 'relay-secret-7';
const MAIL_FROM = 'Plant Bookings <bookings@plant.example>';
const DEMO_PASSWORD = 'demo-pass-1';

interface Delivery {
  readonly session: SMTPServerSession;
  readonly raw: string;
  readonly mail: ParsedMail;
}

let smtp: SMTPServer;
let relay: net.Server;
/** What the relay in front of the SMTP server does with the next connection. */
let relayMode: 'forward' | 'drop' = 'forward';
let acceptLogin = true;
const deliveries: Delivery[] = [];
const loginAttempts: string[] = [];
let child: ChildProcess;
let api: Api;

function listen(server: net.Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)),
  );
}

beforeAll(async () => {
  const key = path.join(folder, 'key.pem');
  const cert = path.join(folder, 'cert.pem');
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1'],
      ...['-keyout', key, '-out', cert, '-subj', '/CN=127.0.0.1'],
      ...['-addext', 'subjectAltName=IP:127.0.0.1'],
    ],
    { stdio: 'ignore' },
  );

  smtp = new SMTPServer({
    key: fs.readFileSync(key),
    cert: fs.readFileSync(cert),
    authMethods: ['PLAIN', 'LOGIN'],
    // A login is taken only once STARTTLS has secured the connection.
    allowInsecureAuth: false,
    logger: false,
    onAuth(auth, _session, callback) {
      loginAttempts.push(auth.username ?? '');
      if (acceptLogin && auth.username === SMTP_USER && auth.password === SMTP_PASSWORD) {
        callback(null, { user: SMTP_USER });
      } else {
        callback(new Error('Invalid username or password'));
      }
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        void simpleParser(raw).then((mail) => {
          deliveries.push({ session: structuredClone(session), raw, mail });
          callback();
        }, callback);
      });
    },
  });
  const smtpPort = await listen(smtp.server);

  // Between the booking server and the SMTP server: forwards, or drops the connection once
  // the client has started its conversation.
  relay = net.createServer((client) => {
    const mode = relayMode;
    const upstream = net.connect(smtpPort, '127.0.0.1');
    upstream.pipe(client);
    client.on('data', (chunk) => {
      if (mode === 'drop') {
        loginAttempts.push('dropped');
        client.destroy();
        upstream.destroy();
      } else upstream.write(chunk);
    });
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
    client.on('close', () => upstream.end());
  });
  const relayPort = await listen(relay);

  child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'fixtures', 'serveChild.ts')],
    {
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        SMTP_URL: `smtp://${SMTP_USER}:${SMTP_PASSWORD}@127.0.0.1:${relayPort}`,
        MAIL_FROM,
        // How a site trusts its mail relay's own certificate authority.
        NODE_EXTRA_CA_CERTS: cert,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    if (!child.stdout) return reject(new Error('no output'));
    createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', () => reject(new Error('the server ended early')));
  });
  api = apiClient(() => url);
});

afterAll(async () => {
  child.kill();
  await new Promise((resolve) => smtp.close(() => resolve(undefined)));
  relay.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

function demoRow(): { password_reset_at: number | null; pending_password_hash: string | null } {
  const db = new Database(path.join(dataDir, 'bookings.sqlite3'), { readonly: true });
  try {
    return db
      .prepare(
        "SELECT password_reset_at, pending_password_hash FROM customers WHERE username = 'demo'",
      )
      .get() as { password_reset_at: number | null; pending_password_hash: string | null };
  } finally {
    db.close();
  }
}

const forgot = () => api.post('/api/client_forgot_password', { email: 'demo@example.com' });

describe('password mail by SMTP', () => {
  it.each([
    [
      'a refused login',
      () => {
        acceptLogin = false;
      },
    ],
    [
      'a dropped connection',
      () => {
        relayMode = 'drop';
      },
    ],
  ])('changes nothing after %s', async (_case, breakMail) => {
    breakMail();
    try {
      const attempts = loginAttempts.length;
      expect((await forgot()).status).toBe(200);
      await until(() => loginAttempts.length > attempts, 'a login at the relay');
      await until(() => demoRow().password_reset_at === null, 'the reset to be undone');
      expect(demoRow()).toEqual({ password_reset_at: null, pending_password_hash: null });
      expect(deliveries).toHaveLength(0);
      await api.login('demo', DEMO_PASSWORD);
    } finally {
      acceptLogin = true;
      relayMode = 'forward';
    }
  });

  it('delivers the new password, and nothing else secret, after STARTTLS and a login', async () => {
    expect((await forgot()).status).toBe(200);
    await until(() => deliveries.length === 1, 'the mail');
    const [delivery] = deliveries;
    if (!delivery) throw new Error('no mail');
    expect(delivery.session.secure).toBe(true);
    expect(delivery.session.user).toBe(SMTP_USER);
    expect(delivery.session.envelope.mailFrom).toMatchObject({ address: 'bookings@plant.example' });
    expect(delivery.session.envelope.rcptTo).toEqual([
      expect.objectContaining({ address: 'demo@example.com' }),
    ]);
    expect(delivery.mail.from?.value).toEqual([
      { name: 'Plant Bookings', address: 'bookings@plant.example' },
    ]);
    expect(delivery.mail.to).toMatchObject({ value: [{ address: 'demo@example.com' }] });
    expect(delivery.mail.subject).toBe('Your new password');
    expect(delivery.mail.attachments).toHaveLength(0);

    const password = mailedPassword(delivery.mail.text ?? '');
    expect(password).toMatch(/^\S{10,}$/);
    for (const secret of [
      DEMO_PASSWORD,
      SMTP_PASSWORD,
      'scrypt$',
      demoRow().pending_password_hash ?? '?',
    ]) {
      expect(delivery.raw).not.toContain(secret);
    }
    await api.login('demo', password);
  });
});
