// The function served as the edge runtime serves it (Deno.serve), against a real SMTP server
// and a stand-in for the backend's REST interface that runs the record's SQL on PostgreSQL.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { PGlite } from 'npm:@electric-sql/pglite@0.6.3';
import { SMTPServer } from 'npm:smtp-server@3.21.6';
import { reportEmailFunction, type Secrets } from './report_email_function.ts';
import { reportEmailLimits, type ReportEmailLimits } from './report_email.ts';
import { reportBody, reportEmailCases, smallPdf, type Caller } from './report_email_cases.ts';

/**
 * One message the server accepted, with the envelope's addresses kept apart from `data`, the raw
 * message with its headers.
 */
interface Mail {
  from: string;
  to: string[];
  auth: string;
  data: string;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** An SMTP server of the nodemailer project; `delayMs` holds back every answer after the greeting's. */
class MailServer {
  /**
   * Filled when a message is accepted, so a refused or abandoned one leaves no entry.
   */
  readonly mails: Mail[] = [];
  /**
   * Read anew for each answer, so a test can change it between requests on the same server.
   */
  delayMs = 0;
  refuse = false;
  /** Called when a message's last line has arrived, before the server answers. */
  onMessage: () => void = () => {};
  /**
   * Plain connections on the loopback address: STARTTLS is not offered, and logging in without TLS
   * has to be allowed explicitly or the server would not take the credentials.
   */
  private readonly server = new SMTPServer({
    allowInsecureAuth: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onConnect: (_session, callback) => this.later(() => callback()),
    // Any login is accepted. The name and password become the session's user, joined by a NUL, so
    // that a test can check what the function sent.
    onAuth: (auth, _session, callback) => this.later(() => callback(null, { user: `${auth.username}\0${auth.password}` })),
    onMailFrom: (_address, _session, callback) => this.later(() => callback()),
    onRcptTo: (_address, _session, callback) => this.later(() => callback()),
    onData: (stream, session, callback) => {
      const chunks: Uint8Array[] = [];
      stream.on('data', (chunk: Uint8Array) => chunks.push(chunk));
      // `onMessage` runs before the delayed answer, at a moment when the whole message is here but
      // the function does not yet know whether it was taken.
      stream.on('end', () => {
        this.onMessage();
        this.later(() => {
          // `responseCode` is what the SMTP client gets as the reply code. Returning here keeps
          // the refused message out of `mails`.
          if (this.refuse) return callback(Object.assign(new Error('Message rejected as spam'), { responseCode: 554 }));
          this.mails.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((recipient) => recipient.address),
            auth: String(session.user ?? ''),
            data: Buffer.concat(chunks).toString('latin1'),
          });
          callback();
        });
      });
    },
  });
  port = 0;

  /**
   * With a delay of 0 the answer still goes through a timer, so it comes after the current
   * callback has ended.
   */
  private later(answer: () => void) {
    setTimeout(answer, this.delayMs);
  }

  async listen() {
    // Port 0 lets the system choose a free port, so the real number can be read only once the
    // server listens.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', () => resolve()));
    this.port = (this.server.server.address() as { port: number }).port;
  }

  close() {
    return new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * The token for 'nobody' doubles as the public key: the function is configured with it and sends
 * it as `apikey` on each backend call, whoever the bearer is.
 */
const tokens: Record<Caller, string> = { administrator: 'administrator-token', learner: 'learner-token', nobody: 'public-key' };
const serviceKey = 'service-key';

/** The database behind the stand-in, made once: tests empty its record. */
const database = (async () => {
  // A new PGlite has none of these roles, so they are made before the migration runs. The SQL is
  // read from the migrations folder, so the tests exercise that file and not a copy of it.
  const pg = new PGlite();
  await pg.exec('create role anon nologin; create role authenticated nologin; create role service_role nologin bypassrls;');
  await pg.exec(await Deno.readTextFile(new URL('../../migrations/0020_report_mailings.sql', import.meta.url)));
  return pg;
})();

/** The backend's REST interface as far as the function uses it: is_admin() by token, the record by service key. */
class BackendStandIn {
  /**
   * Set by `start()`, which must have finished before a request is answered or `mailed()` is
   * called.
   */
  pg!: PGlite;
  /**
   * When false, the server goes on listening but answers 502 to everything, which the function
   * treats as a backend that gave no usable answer.
   */
  reachable = true;
  private server: Deno.HttpServer | undefined;
  port = 0;

  async start() {
    this.pg = await database;
    await this.pg.exec('delete from public.report_mailings');
    this.server = Deno.serve({ hostname: '127.0.0.1', port: 0, onListen: () => {} }, (request) => this.answer(request));
    this.port = this.server.addr.port;
  }

  /**
   * Checks the public key first and then the bearer: `is_admin` goes by the caller's token, and
   * the two record functions want the service key. A function that mixed up its keys would get a
   * 401 here.
   */
  private async answer(request: Request): Promise<Response> {
    if (!this.reachable) return new Response('upstream gone', { status: 502 });
    const bearer = request.headers.get('authorization')?.replace(/^Bearer /, '');
    const name = new URL(request.url).pathname.replace('/rest/v1/rpc/', '');
    const args = (await request.json()) as Record<string, unknown>;
    if (request.headers.get('apikey') !== tokens.nobody) return Response.json({ message: 'No API key found' }, { status: 401 });
    if (name === 'is_admin') {
      // The administrator gets `true` and the learner `false`. Any other bearer, the public key
      // included, gets the 401 below, which the function turns into 'not-signed-in'.
      if (bearer === tokens.administrator || bearer === tokens.learner) return Response.json(bearer === tokens.administrator);
      return Response.json({ code: '42501', message: 'permission denied for function is_admin' }, { status: 401 });
    }
    if (bearer !== serviceKey) return Response.json({ code: '42501', message: `permission denied for function ${name}` }, { status: 401 });
    if (name === 'claim_report_mailing') {
      // The arguments are picked by name and bound by position, so this order has to match the SQL
      // function's parameters.
      const { rows } = await this.pg.query<{ result: string }>('select public.claim_report_mailing($1, $2, $3, $4) as result', [
        args['p_report_type'], args['p_period'], args['p_claim'], args['p_hold_seconds'],
      ]);
      return Response.json(rows[0]?.result);
    }
    // With the other two names dealt with, this is the call that records an outcome. Its 204
    // without a body exercises the function's handling of an empty answer.
    await this.pg.query('select public.finish_report_mailing($1, $2, $3, $4)', [args['p_report_type'], args['p_period'], args['p_claim'], args['p_mailed']]);
    return new Response(null, { status: 204 });
  }

  /**
   * Reports recorded as mailed, each as type and period, such as 'weekly 2026-03-29'. A claim that
   * is merely held has no `mailed_at` and is left out.
   */
  async mailed(): Promise<string[]> {
    const { rows } = await this.pg.query<{ key: string }>(
      "select report_type || ' ' || period as key from public.report_mailings where mailed_at is not null order by 1",
    );
    return rows.map((row) => row.key);
  }

  /**
   * Stops the HTTP server but leaves the database open, because the next test uses it again.
   */
  async stop() {
    await this.server?.shutdown();
  }
}

/**
 * What a test body works with. `post` sends as the administrator unless `caller` or a header says
 * otherwise.
 */
interface Setup {
  mailServer: MailServer;
  backend: BackendStandIn;
  url: string;
  post(body: unknown, init?: { caller?: Caller; headers?: Record<string, string>; signal?: AbortSignal }): Promise<Response>;
}

/**
 * Short enough to wait out in a test. The mail step gets what is left less one backend call, so at
 * most 3000 - 1000 = 2000 ms, and the delays chosen below are measured against that.
 */
const testLimits: ReportEmailLimits = { ...reportEmailLimits, answerWithinMs: 3000, backendCallMs: 1000 };

/** A fresh mail server, backend and function for one test, all closed after it. */
function withFunction(name: string, run: (setup: Setup) => Promise<void>, limits = testLimits, secrets: Partial<Record<string, string>> = {}) {
  // Deno's leak checks are off because work can outlast a test: the database is shared, and
  // `within` stops waiting for a late promise without ending the work behind it.
  Deno.test({ name, sanitizeOps: false, sanitizeResources: false }, async () => {
    const mailServer = new MailServer();
    const backend = new BackendStandIn();
    // Both must be listening before the secrets are put together, since their ports go into them.
    await Promise.all([mailServer.listen(), backend.start()]);
    // The test's own secrets are spread last, so one given as `undefined` counts as unset.
    const all: Record<string, string | undefined> = {
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(mailServer.port),
      SMTP_USER: 'reports',
      SMTP_PASS: 'secret-pass',
      SMTP_FROM: 'Velmora Reports <reports@velmora.example>',
      REPORT_RECIPIENTS: 'admin@velmora.example, second@velmora.example',
      SUPABASE_URL: `http://127.0.0.1:${backend.port}`,
      SUPABASE_ANON_KEY: tokens.nobody,
      SUPABASE_SERVICE_ROLE_KEY: serviceKey,
      ...secrets,
    };
    const env: Secrets = (key) => all[key];
    const server = Deno.serve({ hostname: '127.0.0.1', port: 0, onListen: () => {} }, reportEmailFunction(env, limits));
    const url = `http://127.0.0.1:${server.addr.port}/functions/v1/send-report-email`;
    // A string goes out as it stands, which allows broken JSON. The caller's headers come last, so
    // an `Authorization` given there replaces the token.
    const post: Setup['post'] = (body, init = {}) =>
      fetch(url, {
        method: 'POST',
        headers: { Authorization: `Bearer ${tokens[init.caller ?? 'administrator']}`, 'Content-Type': 'application/json', ...init.headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
        signal: init.signal,
      });
    try {
      await run({ mailServer, backend, url, post });
    } finally {
      // The function goes first: its shutdown waits for requests in progress, and those may still
      // need the mail server and the backend.
      await server.shutdown();
      await Promise.all([mailServer.close(), backend.stop()]);
    }
  });
}

/**
 * Status and body of an answer that must be JSON, refusals included. It uses up the body, so a
 * response can be passed here once.
 */
async function answer(response: Response): Promise<[number, Record<string, unknown>]> {
  assert.equal(response.headers.get('content-type'), 'application/json');
  return [response.status, (await response.json()) as Record<string, unknown>];
}

/**
 * Milliseconds by a clock that does not jump with the system time. Tests that read the answer
 * inside `work` measure until its body has arrived, not just its headers.
 */
async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const result = await work();
  return [result, performance.now() - started];
}

// The body asks for two addresses and the secrets permit two, but just one is on both lists. The
// other requested address must be dropped without failing the request.
withFunction('a report is mailed to the permitted recipients only, with the PDF attached under its name', async ({ mailServer, post }) => {
  const [status, body] = await answer(await post(reportBody()));
  assert.equal(status, 200);
  assert.deepEqual(body, { success: true, accepted: ['admin@velmora.example'], rejected: [] });
  const [mail] = mailServer.mails;
  assert.deepEqual(mail?.to, ['admin@velmora.example']);
  assert.equal(mail?.auth, 'reports\0secret-pass');
  assert.equal(mail?.from, 'reports@velmora.example');
  const data = mail?.data ?? '';
  // `data` is the raw message, whose lines end in CRLF, hence the `\r` before the end of the line.
  assert.match(data, /^Subject: Velmora Weekly Report: 22 Machi 2026 - 29 Machi 2026\r$/m);
  assert.ok(data.includes('The Velmora weekly report for 22 Machi 2026 - 29 Machi 2026 is attached.'));
  assert.ok(data.includes('Exams: 3 (passed 2, failed 1)'));
  // The rate sent is 200 / 3, or 66.666..., so this also checks the rounding to one decimal.
  assert.ok(data.includes('Exam pass rate: 66.7%'));
  assert.match(data, /Content-Disposition: attachment;\s+filename=Velmora_weekly_report_1774000000123\.pdf/);
  // Skips the remaining headers of the first base64 part up to the blank line, then takes the
  // encoded lines. The match ends at the next MIME boundary, which starts with a dash, a character
  // outside this base64 alphabet.
  const attached = /Content-Transfer-Encoding: base64\r\n(?:[^\r\n]+\r\n)*\r\n([A-Za-z0-9+/=\r\n]+)/.exec(data)?.[1];
  assert.deepEqual(new Uint8Array(Buffer.from(attached?.replace(/\r\n/g, '') ?? '', 'base64')), smallPdf);
});

// Each case gets its own servers and an empty record. Its bodies are sent strictly in turn, so a
// second request finds what the first one recorded.
for (const { label, caller, bodies, statuses, mails } of reportEmailCases) {
  withFunction(`as on the device: ${label}`, async ({ mailServer, post }) => {
    const seen: number[] = [];
    for (const body of bodies) {
      const response = await post(body, { caller });
      // The status is enough here; cancelling the unread body lets go of the connection.
      await response.body?.cancel();
      seen.push(response.status);
    }
    assert.deepEqual(seen, statuses);
    assert.equal(mailServer.mails.length, mails);
  });
}

withFunction('a request that is refused mails nothing and says why', async ({ mailServer, url, post }) => {
  // Each request is a function, so it goes out when its turn comes. `type: undefined` is spread
  // over a finished body because `JSON.stringify` then leaves the member out, whereas `reportBody`
  // would put 'weekly' back.
  const cases: [string, () => Promise<Response>, number][] = [
    ['by GET', () => fetch(url, { headers: { Authorization: `Bearer ${tokens.administrator}` } }), 405],
    ['without authorization', () => fetch(url, { method: 'POST', body: JSON.stringify(reportBody()) }), 401],
    ['with an unknown token', () => post(reportBody(), { headers: { Authorization: 'Bearer forged' } }), 401],
    ['with a body that is no JSON', () => post('{"type": "weekly"'), 400],
    ['with a JSON list', () => post([reportBody()]), 400],
    ['without a type', () => post({ ...reportBody(), type: undefined }), 400],
    ['of another type', () => post(reportBody({ type: 'daily' })), 400],
    ['with recipients that are not texts', () => post({ ...reportBody(), recipients: [1] }), 400],
    ['with a file that is no PDF', () => post({ ...reportBody(), pdfBase64: btoa('<html>hello</html>') }), 400],
    ['with a file name that could reach the headers', () => post({ ...reportBody(), pdfFileName: 'a\r\nBcc: x@y.z.pdf' }), 400],
    ['without the report', () => post({ ...reportBody(), reportData: 'none' }), 400],
    ['for nobody on the recipients list', () => post({ ...reportBody(), recipients: ['intruder@elsewhere.example'] }), 422],
  ];
  for (const [label, send, expected] of cases) {
    const [status, body] = await answer(await send());
    assert.equal(status, expected, label);
    assert.equal(typeof body['error'], 'string', label);
  }
  // Checked once at the end, as all the cases share one mail server.
  assert.deepEqual(mailServer.mails, []);
});

withFunction('a web view may ask before it posts', async ({ url, post }) => {
  // Sent without a token, as a browser's preflight is, so the function has to answer it before it
  // looks for authorization.
  const preflight = await fetch(url, { method: 'OPTIONS' });
  await preflight.body?.cancel();
  assert.equal(preflight.status, 204);
  assert.ok(preflight.headers.get('access-control-allow-headers')?.includes('authorization'));
  const response = await post(reportBody());
  await response.body?.cancel();
  // The answer to the POST needs the header as well, or the browser would keep it from the app.
  assert.equal(response.headers.get('access-control-allow-origin'), '*');
});

withFunction('a slow mail server that takes the mail within the bound: one mail, answered within the bound', async ({ mailServer, post }) => {
  // Connecting, login, sender, recipient and message each wait 200 ms, about 1000 ms in all, which
  // fits the 2000 ms the mail step may take.
  mailServer.delayMs = 200;
  const [[status], elapsed] = await timed(async () => answer(await post(reportBody())));
  assert.equal(status, 200);
  assert.ok(elapsed < testLimits.answerWithinMs, `answered after ${elapsed} ms`);
  assert.equal(mailServer.mails.length, 1);
});

withFunction('a mail server too slow for the bound: answered within it, nothing mailed, the next request mails once', async ({ mailServer, backend, post }) => {
  // Connecting and logging in alone take 2 * 1200 = 2400 ms, more than the 2000 ms of the mail
  // step, so time runs out before the message is handed over.
  mailServer.delayMs = 1200;
  const [[status], elapsed] = await timed(async () => answer(await post(reportBody())));
  assert.equal(status, 504);
  assert.ok(elapsed < testLimits.answerWithinMs + 500, `answered after ${elapsed} ms`);
  // Waits out an answer the server may still be holding back, so that a mail sent after the 504
  // would show up in the next check.
  await sleep(mailServer.delayMs);
  assert.equal(mailServer.mails.length, 0);
  assert.deepEqual(await backend.mailed(), []);
  mailServer.delayMs = 0;
  // Getting 200 and not 409 shows that the timed-out attempt gave up its claim at once instead of
  // leaving it until the hold ran out.
  assert.equal((await answer(await post(reportBody())))[0], 200);
  assert.equal(mailServer.mails.length, 1);
});

withFunction('an answer lost on its way back: the report asked again is not mailed again', async ({ mailServer, backend, post }) => {
  const lost = new AbortController();
  // Hangs up on the client's side once the mail server has the message but has not confirmed it.
  // The function has to carry on and record the mailing with nobody waiting for its answer.
  mailServer.onMessage = () => lost.abort();
  await assert.rejects(post(reportBody(), { signal: lost.signal }));
  mailServer.onMessage = () => {};
  // The client cannot see when the function finishes, so the record is polled, at most 50 times
  // with 20 ms between, about a second.
  for (let tries = 0; (await backend.mailed()).length === 0 && tries < 50; tries++) await sleep(20);
  assert.deepEqual(await backend.mailed(), ['weekly 2026-03-29']);
  const [status, body] = await answer(await post(reportBody()));
  // `alreadyMailed` shows that the answer came from the record and not from a second mailing.
  assert.deepEqual([status, body], [200, { success: true, alreadyMailed: true }]);
  assert.equal(mailServer.mails.length, 1);
});

withFunction('two devices asking for the same report at once: one mail', async ({ mailServer, post }) => {
  // Keeps the first mailing under way for some 250 ms, so the other request finds the report
  // claimed and not yet mailed.
  mailServer.delayMs = 50;
  const statuses = await Promise.all([post(reportBody()), post(reportBody())].map(async (sent) => (await answer(await sent))[0]));
  // Either request may win the claim, so the statuses are sorted before they are compared.
  assert.deepEqual(statuses.sort(), [200, 409]);
  assert.equal(mailServer.mails.length, 1);
  // Once the winner is done, the same request gets 200 from the record, and the count below stays
  // at one.
  assert.equal((await answer(await post(reportBody())))[0], 200);
  assert.equal(mailServer.mails.length, 1);
});

withFunction('a mail server that refuses the message: a 5xx, and the report stays free for the next request', async ({ mailServer, post }) => {
  mailServer.refuse = true;
  const [status, body] = await answer(await post(reportBody()));
  // A refusal is not a timeout, so it gives 502 where the slow server gave 504. The server's reply
  // code has to reach the caller in the error text.
  assert.equal(status, 502);
  assert.ok(String(body['error']).includes('554'));
  mailServer.refuse = false;
  // The failed attempt was recorded as not mailed, which frees the claim for this request.
  assert.equal((await answer(await post(reportBody())))[0], 200);
  assert.equal(mailServer.mails.length, 1);
});

// Relies on nothing listening on port 1 of the loopback address, so the connection fails instead
// of timing out, which would give 504.
withFunction('a mail server that cannot be reached gives a 5xx', async ({ post }) => {
  assert.equal((await answer(await post(reportBody())))[0], 502);
}, testLimits, { SMTP_PORT: '1' });

withFunction('a backend that cannot be reached: a 503, nothing mailed', async ({ mailServer, backend, post }) => {
  backend.reachable = false;
  // The failure comes at the first backend call, the one asking who the caller is, so neither a
  // claim nor a mail is attempted.
  assert.equal((await answer(await post(reportBody())))[0], 503);
  assert.equal(mailServer.mails.length, 0);
});

// The handler is chosen when the function is built: with a required secret unset, each request
// gets this 500. The error names the unset secrets and must not carry the value of one that is
// set.
withFunction('an unconfigured function says so without mailing', async ({ post }) => {
  const [status, body] = await answer(await post(reportBody()));
  assert.equal(status, 500);
  assert.ok(!JSON.stringify(body).includes('secret-pass'));
}, testLimits, { SMTP_HOST: undefined });

// Sent with the learner's token on purpose: a 413 instead of a 403 shows that the size was refused
// before the backend was asked about the caller.
withFunction('a 30 MB body is refused by its length before any of it is read', async ({ url }) => {
  const body = new Uint8Array(30 * 1024 * 1024);
  const [[status], elapsed] = await timed(async () =>
    answer(await fetch(url, { method: 'POST', headers: { Authorization: `Bearer ${tokens.learner}` }, body })),
  );
  assert.equal(status, 413);
  assert.ok(elapsed < testLimits.answerWithinMs, `answered after ${elapsed} ms`);
});

withFunction('a 30 MB body of no stated length: reading stops past the limit', async ({ url }) => {
  // Counts what has been pulled from the stream. As chunks are made on demand, this shows roughly
  // how far the function read before it stopped.
  let sent = 0;
  const chunk = new Uint8Array(256 * 1024).fill(0x20);
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent >= 30 * 1024 * 1024) return controller.close();
      sent += chunk.byteLength;
      controller.enqueue(chunk);
    },
  });
  // A stream is sent without a Content-Length, so the early check passes and the limit has to be
  // enforced while reading. The caller must be an administrator, as others are refused before the
  // body is read.
  const response = await fetch(url, { method: 'POST', headers: { Authorization: `Bearer ${tokens.administrator}` }, body: stream });
  assert.equal((await answer(response))[0], 413);
  // The bound lies well under the 30 MB on offer but leaves room for chunks that buffers along the
  // way took in after reading had stopped.
  assert.ok(sent < 20 * 1024 * 1024, `${sent} bytes were taken`);
});

withFunction('a body that never ends gets an answer within the bound', async ({ url }) => {
  // A raw connection gives control over the bytes: one chunk of five, `{"typ`, and never the empty
  // chunk that would end the body.
  const connection = await Deno.connect({ hostname: '127.0.0.1', port: Number(new URL(url).port) });
  const writer = new TextEncoder();
  await connection.write(writer.encode(
    `POST /functions/v1/send-report-email HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${tokens.administrator}\r\n` +
      'Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n5\r\n{"typ\r\n',
  ));
  const [head, elapsed] = await timed(async () => {
    const buffer = new Uint8Array(4096);
    // One read is enough, since just the status line is checked. If the server closed without
    // answering, `read` is null, the text is empty and the match below fails.
    const read = await connection.read(buffer);
    return new TextDecoder().decode(buffer.subarray(0, read ?? 0));
  });
  connection.close();
  assert.match(head, /^HTTP\/1\.1 408 /);
  // The wait for the body may use up all the time left, so the 408 comes close to the 3000 ms
  // limit; the extra 500 ms allows for that.
  assert.ok(elapsed < testLimits.answerWithinMs + 500, `answered after ${elapsed} ms`);
});
