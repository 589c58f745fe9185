// The hosted backend as the function reaches it: its REST interface, with the caller's token
// to ask who is calling, and with the service key for the record of mailed reports.
import { within, type CallerStanding, type ClaimResult, type ReportEmailServices } from './report_email.ts';

export interface HostedBackend {
  readonly url: string;
  readonly anonKey: string;
  readonly serviceKey: string;
}

async function rpc(backend: HostedBackend, bearer: string, name: string, args: unknown, withinMs: number): Promise<Response> {
  return await fetch(`${backend.url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(args),
    signal: AbortSignal.timeout(Math.max(1, withinMs)),
  });
}

async function answerOf(response: Response, name: string): Promise<unknown> {
  if (!response.ok) throw new Error(`${name} answered ${response.status}: ${(await response.text()).slice(0, 200)}`);
  // A function returning nothing may answer 204 with no body.
  const text = await response.text();
  return text === '' ? null : JSON.parse(text);
}

type BackendServices = Pick<ReportEmailServices, 'standingOf' | 'claim' | 'finish'>;

export function hostedBackendServices(backend: HostedBackend): BackendServices {
  const asService = (name: string, args: unknown, withinMs: number) =>
    within(rpc(backend, backend.serviceKey, name, args, withinMs).then((response) => answerOf(response, name)), withinMs, 'The backend');
  return {
    async standingOf(token, withinMs): Promise<CallerStanding> {
      const response = await within(rpc(backend, token, 'is_admin', {}, withinMs), withinMs, 'The backend');
      // A token the backend does not take, or the public key alone, may not call is_admin().
      if (response.status === 401 || response.status === 403) {
        await response.body?.cancel();
        return 'not-signed-in';
      }
      return (await answerOf(response, 'is_admin')) === true ? 'administrator' : 'not-administrator';
    },
    async claim(type, period, claim, holdSeconds, withinMs): Promise<ClaimResult> {
      const args = { p_report_type: type, p_period: period, p_claim: claim, p_hold_seconds: holdSeconds };
      const result = await asService('claim_report_mailing', args, withinMs);
      if (result !== 'claimed' && result !== 'mailed' && result !== 'busy') throw new Error(`claim_report_mailing gave ${JSON.stringify(result)}`);
      return result;
    },
    async finish(type, period, claim, mailed, withinMs) {
      await asService('finish_report_mailing', { p_report_type: type, p_period: period, p_claim: claim, p_mailed: mailed }, withinMs);
    },
  };
}
