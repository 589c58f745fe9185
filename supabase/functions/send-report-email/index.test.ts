/*
 * Runs the report e-mail handler against a real SMTP conversation on the loopback interface and
 * checks both its HTTP answer and what the mail server was told. One server is started before the
 * tests, and its port goes into the secrets that the handler reads through `env`. Requests go
 * straight to the handler as `Request` objects, so no HTTP server is involved. The recorded
 * sessions are shared by the tests, so they are emptied and acceptance is restored before each
 * one.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { handleReportEmail, type Secrets } from './index.ts';

/** What the SMTP server below was told in one session. */
interface Session {
  auth: string | null;
  /**
   * The whole MAIL command line, not just the address, so tests look for the address inside it.
   */
  from: string;
  to: string[];
  /**
   * The raw message with its CRLF line ends, without the closing dot line.
   */
  data: string;
}

/** A small SMTP server on 127.0.0.1: it takes every mail, or refuses every message when told. */
class SmtpServer {
  readonly sessions: Session[] = [];
  /**
   * Read when a message ends, so a test can set it while the server is already listening.
   */
  refuseData = false;
  private readonly server: Server = createServer((socket) => this.serve(socket));

  async listen(): Promise<number> {
    // Port 0 lets the system pick a free port, so parallel test runs do not collide.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const address = this.server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    return address.port;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private serve(socket: Socket): void {
    // One record per connection; it joins `sessions` once a message has arrived in full, so a
    // client that stops before that leaves no trace.
    const session: Session = { auth: null, from: '', to: [], data: '' };
    let buffer = '';
    let inData = false;
    const reply = (line: string) => socket.write(`${line}\r\n`);
    reply('220 127.0.0.1 ESMTP test');
    // TCP may split a line over several chunks or join several lines in one, so text collects in
    // `buffer` and the loop takes out complete pieces until none is left. Latin-1 maps each byte
    // to one character, so a chunk ending inside a multi-byte character loses nothing.
    socket.on('data', (chunk) => {
      buffer += chunk.toString('latin1');
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          session.data = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          inData = false;
          // Recorded before the reply and even when the message is refused, so the session is
          // there by the time the client has its answer.
          this.sessions.push(session);
          reply(this.refuseData ? '554 5.7.1 Message rejected as spam' : '250 2.0.0 Queued');
          continue;
        }
        const end = buffer.indexOf('\r\n');
        if (end < 0) return;
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const verb = line.slice(0, 4).toUpperCase();
        // A hyphen after the code means more lines follow. Offering AUTH PLAIN lets the client
        // send its credentials, and as STARTTLS is not offered the session stays in plain text.
        if (verb === 'EHLO') reply('250-127.0.0.1\r\n250-AUTH PLAIN\r\n250 8BITMIME');
        else if (verb === 'AUTH') {
          // The third word of `AUTH PLAIN <base64>` decodes to NUL, user, NUL, password.
          session.auth = Buffer.from(line.split(' ')[2] ?? '', 'base64').toString('utf8');
          reply('235 2.7.0 Authentication successful');
        } else if (verb === 'MAIL') {
          session.from = line;
          reply('250 2.1.0 Ok');
        } else if (verb === 'RCPT') {
          session.to.push(/<(.*)>/.exec(line)?.[1] ?? '');
          reply('250 2.1.5 Ok');
        } else if (verb === 'DATA') {
          // Whatever follows in the buffer is now message text, so a line such as `QUIT` inside a
          // mail is not taken as a command.
          inData = true;
          reply('354 End data with <CR><LF>.<CR><LF>');
        } else if (verb === 'QUIT') {
          reply('221 2.0.0 Bye');
          socket.end();
        } else reply('250 Ok');
      }
    });
  }
}

const pdf = Buffer.from('%PDF-1.7\n% a report\n%%EOF\n');
/**
 * A valid request that the refusal cases vary one field at a time. Of its two recipients one is on
 * the permitted list, and the pass rate of 66.66… must be rounded to 66.7 in the mail.
 */
const mail = {
  type: 'weekly',
  recipients: ['admin@velmora.example', 'intruder@elsewhere.example'],
  pdfBase64: pdf.toString('base64'),
  pdfFileName: 'Velmora_weekly_report_1774000000123.pdf',
  reportData: {
    reportType: 'weekly',
    period: { startDateFormatted: '24 Machi 2026', endDateFormatted: '31 Machi 2026' },
    summary: { totalDriversLoggedIn: 4, totalDriversTookExams: 3, totalExams: 3, passedExams: 2, failedExams: 1, examPassRate: 200 / 3 },
  },
};

let smtp: SmtpServer;
let secrets: Record<string, string>;
/**
 * Looks `secrets` up at each call, because it is filled in `beforeAll`, after this line has run.
 */
const env: Secrets = (name) => secrets[name];

/**
 * A string body is sent unchanged, which allows broken JSON. `init` is spread last, so `headers:
 * {}` replaces the default headers altogether instead of merging with them.
 */
const post = (body: unknown, init: RequestInit = {}) =>
  handleReportEmail(
    new Request('http://127.0.0.1/functions/v1/send-report-email', {
      method: 'POST',
      headers: { Authorization: 'Bearer public-key', 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
      ...init,
    }),
    env,
  );

async function answer(response: Response): Promise<[number, Record<string, unknown>]> {
  expect(response.headers.get('content-type')).toBe('application/json');
  return [response.status, (await response.json()) as Record<string, unknown>];
}

beforeAll(async () => {
  smtp = new SmtpServer();
  const port = await smtp.listen();
  secrets = {
    SMTP_HOST: '127.0.0.1',
    SMTP_PORT: String(port),
    SMTP_USER: 'reports',
    SMTP_PASS: 'secret-pass',
    SMTP_FROM: 'Velmora Reports <reports@velmora.example>',
    REPORT_RECIPIENTS: 'admin@velmora.example, second@velmora.example',
  };
});
afterAll(() => smtp.close());
beforeEach(() => {
  // Empties the array in place, as the field is readonly.
  smtp.sessions.length = 0;
  smtp.refuseData = false;
});

describe('a report the mail server takes', () => {
  it('is mailed to the permitted recipients only, with the PDF attached under its name', async () => {
    const [status, body] = await answer(await post(mail));
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: true, accepted: ['admin@velmora.example'], rejected: [] });
    const [session] = smtp.sessions;
    expect(session?.to).toEqual(['admin@velmora.example']);
    expect(session?.auth).toBe('\0reports\0secret-pass');
    expect(session?.from).toContain('<reports@velmora.example>');
    const data = session?.data ?? '';
    expect(data).toMatch(/^Subject: Velmora Weekly Report: 24 Machi 2026 - 31 Machi 2026\r$/m);
    expect(data).toContain('The Velmora weekly report for 24 Machi 2026 - 31 Machi 2026 is attached.');
    expect(data).toContain('Exams: 3 (passed 2, failed 1)');
    expect(data).toContain('Exam pass rate: 66.7%');
    expect(data).toMatch(/Content-Disposition: attachment;\s+filename=Velmora_weekly_report_1774000000123\.pdf/);
    // Finds the base64 part, skips its remaining headers up to the blank line and captures the
    // encoded lines; the hyphens of the MIME boundary end the capture.
    const attached = /Content-Transfer-Encoding: base64\r\n(?:[^\r\n]+\r\n)*\r\n([A-Za-z0-9+/=\r\n]+)/.exec(data)?.[1];
    expect(Buffer.from(attached?.replace(/\r\n/g, '') ?? '', 'base64')).toEqual(pdf);
  });
});

describe('a request that is refused and mails nothing', () => {
  // Each request is wrapped in a function because the table is built before `beforeAll` has filled
  // the secrets. The `!!!!` case keeps the length and the PDF start intact, so the base64 pattern
  // alone rejects it. The padding by itself equals the 10 MiB limit, and the JSON around it takes
  // the body over.
  it.each<[string, () => Promise<Response>, number]>([
    ['by GET', () => handleReportEmail(new Request('http://127.0.0.1/', { headers: { Authorization: 'Bearer k' } }), env), 405],
    ['without authorization', () => post(mail, { headers: {} }), 401],
    ['with a body that is no JSON', () => post('{"type": "weekly"'), 400],
    ['with a JSON list', () => post([mail]), 400],
    ['without a type', () => post({ ...mail, type: undefined }), 400],
    ['of another type', () => post({ ...mail, type: 'daily' }), 400],
    ['with recipients that are not texts', () => post({ ...mail, recipients: [1] }), 400],
    ['with a PDF that is no base64', () => post({ ...mail, pdfBase64: `${mail.pdfBase64.slice(0, -4)}!!!!` }), 400],
    ['with a file that is no PDF', () => post({ ...mail, pdfBase64: Buffer.from('<html>hello</html>').toString('base64') }), 400],
    ['with a file name that could reach the headers', () => post({ ...mail, pdfFileName: 'a\r\nBcc: x@y.z.pdf' }), 400],
    ['without the report', () => post({ ...mail, reportData: 'none' }), 400],
    ['for nobody on the recipients list', () => post({ ...mail, recipients: ['intruder@elsewhere.example'] }), 422],
    ['larger than the limit', () => post({ ...mail, reportData: { padding: 'x'.repeat(10 * 1024 * 1024) } }), 413],
  ])('%s', async (_label, send, expected) => {
    const [status, body] = await answer(await send());
    expect(status).toBe(expected);
    expect(typeof body['error']).toBe('string');
    expect(smtp.sessions).toEqual([]);
  });
});

it('lets a web view ask before it posts', async () => {
  const response = await handleReportEmail(new Request('http://127.0.0.1/', { method: 'OPTIONS' }), env);
  expect(response.status).toBe(204);
  expect(response.headers.get('access-control-allow-headers')).toContain('authorization');
  expect((await post(mail)).headers.get('access-control-allow-origin')).toBe('*');
});

describe('a mail server that does not take the mail', () => {
  it('refusing the message gives a 5xx', async () => {
    smtp.refuseData = true;
    const [status, body] = await answer(await post(mail));
    expect(status).toBe(502);
    expect(body['error']).toContain('554');
  });

  it('unreachable gives a 5xx', async () => {
    // Opening and closing a server yields a port with no listener, so the connection is refused at
    // once instead of waiting for the timeout.
    const closed = new SmtpServer();
    const port = await closed.listen();
    await closed.close();
    const [status] = await answer(
      await handleReportEmail(
        new Request('http://127.0.0.1/', { method: 'POST', headers: { Authorization: 'Bearer k' }, body: JSON.stringify(mail) }),
        (name) => (name === 'SMTP_PORT' ? String(port) : secrets[name]),
      ),
    );
    expect(status).toBe(502);
  });

  it('an unconfigured function says so without mailing', async () => {
    // Missing settings are reported before the request is examined: this one has no authorization
    // header either, yet gets 500 and not 401.
    const [status, body] = await answer(await handleReportEmail(new Request('http://127.0.0.1/', { method: 'POST', body: '{}' }), () => undefined));
    expect(status).toBe(500);
    expect(body['error']).not.toContain('secret-pass');
  });
});
