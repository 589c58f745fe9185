/*
 * Pins down that the provider neither validates a language nor skips repeated ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { LanguageProvider } from './language_provider';

describe('LanguageProvider', () => {
  it('starts in English and tells listeners of every set, also of the same value or an unknown one', () => {
    const provider = new LanguageProvider();
    const listener = vi.fn();
    provider.addListener(listener);
    expect(provider.currentLanguage).toBe('English');
    // Four calls give four notifications: the repeated "Swahili" counts again, and the lower-case
    // and empty texts are stored as they come.
    for (const language of ['Swahili', 'Swahili', 'swahili', '']) provider.setLanguage(language);
    expect(listener).toHaveBeenCalledTimes(4);
    expect(provider.currentLanguage).toBe('');
  });
});
