import { Capacitor, ExceptionCode } from '@capacitor/core';

/**
 * The plugins' web builds reject what a browser cannot do (no orientation lock outside
 * fullscreen, no notification channels). In a browser that is no failure; on a phone it is.
 */
export function isUnsupportedOnWeb(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return Capacitor.getPlatform() === 'web' && (code === ExceptionCode.Unavailable || code === ExceptionCode.Unimplemented);
}

export async function unlessUnsupportedOnWeb(action: () => Promise<unknown>): Promise<void> {
  try {
    await action();
  } catch (error) {
    if (!isUnsupportedOnWeb(error)) throw error;
  }
}
