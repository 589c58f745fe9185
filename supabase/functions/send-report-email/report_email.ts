// The report e-mail function's answer to one request, the same for the deployed function and
// for the embedded backend that stands in for it; only the services behind it differ.
// Web-standard code only.
import { isRefusal, maxBodyBytes, readReportRequest, type Refusal, type ReportMail, type ReportType } from './report_request.ts';

export type CallerStanding = 'administrator' | 'not-administrator' | 'not-signed-in';
export type ClaimResult = 'claimed' | 'mailed' | 'busy';

/** What the function asks of the backend and the mail server; each call ends within `withinMs`. */
export interface ReportEmailServices {
  /** Asks the backend, with the caller's own token, whether the caller is an administrator. */
  standingOf(token: string, withinMs: number): Promise<CallerStanding>;
  claim(type: ReportType, period: string, claim: string, holdSeconds: number, withinMs: number): Promise<ClaimResult>;
  finish(type: ReportType, period: string, claim: string, mailed: boolean, withinMs: number): Promise<void>;
  /** Resolves once the mail server took the mail; gives what to tell the caller. */
  mail(mail: ReportMail, withinMs: number): Promise<Record<string, unknown>>;
}

export interface ReportEmailLimits {
  /** The whole answer, from the request's arrival: well under the app's own wait. */
  readonly answerWithinMs: number;
  /** One call to the backend. */
  readonly backendCallMs: number;
  readonly maxBodyBytes: number;
}

export const reportEmailLimits: ReportEmailLimits = { answerWithinMs: 40_000, backendCallMs: 5_000, maxBodyBytes };

export class TimedOut extends Error {}

/** `work`, or a `TimedOut` rejection once `ms` have passed. */
export function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimedOut(`${what} did not answer within ${Math.round(ms)} ms`)), Math.max(0, ms));
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

// The app calls from a web view: its browser asks first, and reads only answers that allow it.
const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

export const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { ...cors, 'Content-Type': 'application/json' } });

const refuse = ({ status, error }: Refusal) => json(status, { error });
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

const tooLarge: Refusal = { status: 413, error: 'Request body too large' };

/** The body as text: reading stops past the limit, and when the time left is up. */
export async function readBody(request: Request, maxBytes: number, withinMs: number): Promise<string | Refusal> {
  if (request.body === null) return '';
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  const started = Date.now();
  try {
    for (;;) {
      const { done, value } = await within(reader.read(), withinMs - (Date.now() - started), 'The request body');
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) return tooLarge;
      chunks.push(value);
    }
  } catch (error) {
    if (error instanceof TimedOut) return { status: 408, error: 'The request body did not arrive in time' };
    return { status: 400, error: `The request body could not be read: ${messageOf(error)}` };
  } finally {
    reader.cancel().catch(() => {});
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return new TextDecoder().decode(bytes);
}

const standingRefusals: Record<Exclude<CallerStanding, 'administrator'>, Refusal> = {
  'not-signed-in': { status: 401, error: 'Sign in as an administrator to send reports' },
  'not-administrator': { status: 403, error: 'Only administrators may send reports' },
};

/**
 * 200 when the mail server took the report, now or at an earlier request for the same report
 * type and period; any other case a 4xx or 5xx with a JSON error.
 */
export function reportEmailHandler(
  services: ReportEmailServices,
  allowedRecipients: readonly string[],
  limits: ReportEmailLimits = reportEmailLimits,
): (request: Request) => Promise<Response> {
  return async (request) => {
    const arrived = Date.now();
    const left = () => limits.answerWithinMs - (Date.now() - arrived);
    const backendCall = () => Math.min(limits.backendCallMs, left());
    if (request.method === 'OPTIONS') return new Response(null, { status: 204, headers: cors });
    if (request.method !== 'POST') return json(405, { error: 'Method not allowed' });
    const token = /^Bearer (\S+)$/.exec(request.headers.get('authorization') ?? '')?.[1];
    if (token === undefined) return json(401, { error: 'Missing authorization header' });
    // Refused before anything is asked or read.
    if (Number(request.headers.get('content-length') ?? '0') > limits.maxBodyBytes) return refuse(tooLarge);

    let standing: CallerStanding;
    try {
      standing = await services.standingOf(token, backendCall());
    } catch (error) {
      return json(503, { error: `The backend did not say who is asking: ${messageOf(error)}` });
    }
    if (standing !== 'administrator') return refuse(standingRefusals[standing]);

    const body = await readBody(request, limits.maxBodyBytes, left());
    if (typeof body !== 'string') return refuse(body);
    const mail = readReportRequest(body, allowedRecipients);
    if (isRefusal(mail)) return refuse(mail);
    return mailOnce(services, mail, left, backendCall);
  };
}

async function mailOnce(
  services: ReportEmailServices,
  mail: ReportMail,
  left: () => number,
  backendCall: () => number,
): Promise<Response> {
  const claim = crypto.randomUUID();
  // An attempt that crashed gives the report up once every attempt of its time has ended.
  const holdSeconds = Math.ceil(left() / 1000) + 60;
  let claimed: ClaimResult;
  try {
    claimed = await services.claim(mail.type, mail.period, claim, holdSeconds, backendCall());
  } catch (error) {
    return json(503, { error: `The record of mailed reports could not be read: ${messageOf(error)}` });
  }
  if (claimed === 'mailed') return json(200, { success: true, alreadyMailed: true });
  if (claimed === 'busy') return json(409, { error: 'This report is being mailed by another request' });

  let sent: Record<string, unknown>;
  try {
    // Time is kept back for recording the outcome.
    sent = await services.mail(mail, left() - backendCall());
  } catch (error) {
    await services.finish(mail.type, mail.period, claim, false, backendCall()).catch(() => {});
    const status = error instanceof TimedOut ? 504 : 502;
    return json(status, { error: `The mail server did not take the mail: ${messageOf(error)}` });
  }
  try {
    await services.finish(mail.type, mail.period, claim, true, backendCall());
  } catch (error) {
    // The mail is out: the caller hears so; the hold keeps the report from going again a while.
    console.log(`Report mailed but not recorded: ${messageOf(error)}`);
  }
  return json(200, { success: true, ...sent });
}
