/*
 * Checks the sample-document list and the seeding built on it. The first test compares the list
 * with the names the study screens compute and with the files on disk. The second seeds the test
 * platform's bucket twice through a wrapper that records downloads; its second run depends on what
 * the first left behind. Console output is captured afresh for each test, so logged failures can
 * be asserted.
 */
import { existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { StorageService } from '../../services/storage_service';
import { resetPlatform } from '../platform';
import type { BackendStorage } from '../ports/backend';
import { installTestPlatform } from '../testing';
import { sampleDocumentNames, seedSampleDocuments } from './sample_documents';

let logSpy: MockInstance<typeof console.log>;
beforeEach(() => {
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  resetPlatform();
  vi.restoreAllMocks();
});

describe('sample documents', () => {
  it('cover every name the study screens ask for, and each one is a file of the app', () => {
    const asked = ['basic', 'bus', 'lorry', 'insurance', 'roadsigns', 'roadlaws'].flatMap((category) =>
      ['Swahili', 'English'].map((language) => StorageService.instance._getPdfFileName(category, language)),
    );
    // Six categories in two languages give 12 names. Both sides are sorted because only the set
    // matters, yet a duplicate or a surplus name still fails.
    expect([...sampleDocumentNames].sort()).toEqual(asked.sort());
    for (const name of sampleDocumentNames) {
      expect(existsSync(new URL(`../../../public/sample-documents/${name}`, import.meta.url)), name).toBe(true);
    }
  });

  it('uploads the missing ones into learning_materials and leaves a document already there alone, reading none', async () => {
    const { backend: real } = await installTestPlatform();
    const downloads: string[] = [];
    // Passes each call on to the real bucket and notes downloads. The assertions below use the
    // real bucket directly, so their own downloads are not counted.
    const storage: BackendStorage = {
      from: (name) => {
        const bucket = real.storage.from(name);
        return {
          upload: (path, data, options) => bucket.upload(path, data, options),
          list: () => bucket.list(),
          createSignedUrl: (path, seconds) => bucket.createSignedUrl(path, seconds),
          getPublicUrl: (path) => bucket.getPublicUrl(path),
          download: (path) => (downloads.push(path), bucket.download(path)),
          remove: (paths) => bucket.remove(paths),
        };
      },
    };
    const bucket = real.storage.from('learning_materials');
    await bucket.upload('alama_swahili.pdf', new TextEncoder().encode('the school\'s own'));
    const requested: string[] = [];
    await seedSampleDocuments(storage, async (name) => {
      requested.push(name);
      if (name === 'bus_english.pdf') return new Response('gone', { status: 404 });
      return new Response(`%PDF ${name}`);
    });

    // 12 names less the one already held; the 404 still counts as a request.
    expect(requested).toHaveLength(11);
    expect(await (await bucket.download('alama_swahili.pdf')).text()).toBe('the school\'s own');
    expect(await (await bucket.download('Insurance english.pdf')).text()).toBe('%PDF Insurance english.pdf');
    await expect(bucket.download('bus_english.pdf')).rejects.toThrow('Object not found');
    expect(logSpy.mock.calls.map((call) => String(call[0]))).toEqual(['❌ Error adding sample document bus_english.pdf: Error: HTTP 404']);

    // Emptied in place, since the second run pushes to the same array. Only the failed upload is
    // still absent, so one name is requested.
    requested.length = 0;
    await seedSampleDocuments(storage, async (name) => (requested.push(name), new Response('%PDF again')));
    expect(requested).toEqual(['bus_english.pdf']);
    expect(downloads).toEqual([]);
    expect((await bucket.list()).map((entry) => entry.name)).toEqual([...sampleDocumentNames].sort());
  });
});
