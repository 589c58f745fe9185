import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { overrideSettings, settingsFrom } from '../config/settings';
import { installPlatform, resetPlatform } from '../platform/platform';
import type { Backend } from '../platform/ports/backend';
import { FakeHttp } from '../platform/testing';
import { reportEmailLimits } from '../../supabase/functions/send-report-email/report_email.ts';
import { EmailService, base64Of } from './email_service';
import type { Report } from './report_service';

const ascii = (text: string) => new TextEncoder().encode(text);

describe('base64Of', () => {
  it.each([
    ['', ''], ['f', 'Zg=='], ['fo', 'Zm8='], ['foo', 'Zm9v'], ['foob', 'Zm9vYg=='], ['fooba', 'Zm9vYmE='], ['foobar', 'Zm9vYmFy'],
  ])('%j gives %j', (input, output) => {
    expect(base64Of(ascii(input))).toBe(output);
  });

  it('encodes every byte value of a file larger than one slice, on one line', () => {
    // 100,003 bytes make three full slices of 32,768 and a last one of 1,699. A full slice is not
    // a multiple of 3, so encoding slices separately would put padding in the middle. Stepping by
    // 7 modulo 256 reaches all byte values.
    const bytes = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 7) % 256);
    const encoded = base64Of(bytes);
    expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
    expect(encoded).not.toMatch(/\s/);
  });
});

describe('sendPdfReport', () => {
  let http: FakeHttp;
  let callerToken: string | null;
  let logSpy: MockInstance<typeof console.log>;
  const lines = () => logSpy.mock.calls.map((call) => String(call[0]));
  const report = {
    reportType: 'monthly',
    summary: { totalExams: 3 },
    driversWhoLoggedIn: Array.from({ length: 60 }, (_, i) => ({ id: `d${i}` })),
  } as unknown as Report;
  const send = () => EmailService.instance.sendPdfReport(ascii('%PDF-1.7'), report, 'monthly');

  beforeEach(() => {
    http = new FakeHttp();
    callerToken = 'administrator-id-token';
    const backend = { auth: { signOut: async () => {}, accessToken: async () => callerToken } } as unknown as Backend;
    installPlatform({ http, backend });
    overrideSettings(settingsFrom({ VITE_REPORT_RECIPIENTS: 'zuri@example.com, abdi@example.com' }));
    logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_774_000_000_123);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    overrideSettings(null);
    resetPlatform();
  });

  it("posts the report to the function with the caller's token and the five members in order", async () => {
    http.handler = async () => ({ status: 200, body: 'not read' });
    expect(await send()).toBe(true);
    const [request] = http.requests;
    expect(request).toMatchObject({
      method: 'POST',
      url: 'https://backend.velmora.invalid/functions/v1/send-report-email',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer administrator-id-token' },
      timeoutMs: 60_000,
    });
    const body = JSON.parse(request?.body ?? '') as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['type', 'recipients', 'pdfBase64', 'pdfFileName', 'reportData']);
    expect(body).toEqual({
      type: 'monthly',
      recipients: ['zuri@example.com', 'abdi@example.com'],
      pdfBase64: 'JVBERi0xLjc=',
      pdfFileName: 'Velmora_monthly_report_1774000000123.pdf',
      reportData: report,
    });
    expect(lines()).toEqual(['📧 Sending PDF report email...', '✅ PDF report email sent successfully']);
  });

  it('waits for the function longer than the function takes to answer at most', () => {
    expect(reportEmailLimits.answerWithinMs).toBeLessThan(60_000);
  });

  it('with nobody signed in still asks, with the public key, and the refusal counts as not sent', async () => {
    callerToken = null;
    http.handler = async () => ({ status: 401, body: '{"error":"Sign in as an administrator to send reports"}' });
    expect(await send()).toBe(false);
    expect(http.requests[0]?.headers?.['Authorization']).toBe('Bearer embedded-public-key');
  });

  it('still sends with no recipients configured', async () => {
    overrideSettings({ ...settingsFrom({}), reportRecipients: [] });
    await send();
    expect(JSON.parse(http.requests[0]?.body ?? '').recipients).toEqual([]);
  });

  // Success is exactly 200, so even 201 and 204 give false. The slice drops the opening "Sending"
  // line.
  it.each([201, 204, 400, 500])('an answer %i is a refusal', async (status) => {
    http.handler = async () => ({ status, body: '{"error":"no"}' });
    expect(await send()).toBe(false);
    expect(lines().slice(1)).toEqual([`❌ Failed to send PDF report: ${status}`, 'Response: {"error":"no"}']);
  });

  it.each(['POST https://backend.velmora.invalid/functions/v1/send-report-email timed out after 60000 ms', 'fetch failed'])(
    'a request that fails (%s) gives false',
    async (message) => {
      // The rejection is caught inside sendPdfReport, so the caller gets false and needs no catch
      // of its own.
      http.handler = async () => Promise.reject(new Error(message));
      expect(await send()).toBe(false);
      expect(lines().at(-1)).toBe(`❌ Error sending PDF report email: Error: ${message}`);
    },
  );
});
