// The report e-mail function as the edge runtime serves it.
import { reportEmailFunction } from './report_email_function.ts';

interface EdgeRuntime {
  serve(handler: (request: Request) => Promise<Response>): void;
  env: { get(name: string): string | undefined };
}

const edge = (globalThis as unknown as { Deno: EdgeRuntime }).Deno;
edge.serve(reportEmailFunction((name) => edge.env.get(name)));
