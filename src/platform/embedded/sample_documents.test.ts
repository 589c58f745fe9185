import { existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { StorageService } from '../../services/storage_service';
import type { Backend, StorageBucket } from '../ports/backend';
import { sampleDocumentNames, seedSampleDocuments } from './sample_documents';

/** A bucket over a map of object name to bytes. */
function bucketBackend(objects: Map<string, Uint8Array<ArrayBuffer>>) {
  const buckets: string[] = [];
  const bucket: StorageBucket = {
    upload: async (path, data) => {
      objects.set(path, new Uint8Array(data instanceof Blob ? await data.arrayBuffer() : (data as ArrayBuffer)));
      return { path };
    },
    download: async (path) => {
      const bytes = objects.get(path);
      if (!bytes) throw new Error('Object not found');
      return new Blob([bytes]);
    },
    createSignedUrl: () => Promise.reject(new Error('not used')),
    getPublicUrl: () => 'not used',
  };
  const backend = { storage: { from: (name: string) => (buckets.push(name), bucket) } } as unknown as Backend;
  return { backend, buckets };
}

let logSpy: MockInstance<typeof console.log>;
beforeEach(() => {
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('sample documents', () => {
  it('cover every name the study screens ask for, and each one is a file of the app', () => {
    const asked = ['basic', 'bus', 'lorry', 'insurance', 'roadsigns', 'roadlaws'].flatMap((category) =>
      ['Swahili', 'English'].map((language) => StorageService.instance._getPdfFileName(category, language)),
    );
    expect([...sampleDocumentNames].sort()).toEqual(asked.sort());
    for (const name of sampleDocumentNames) {
      expect(existsSync(new URL(`../../../public/sample-documents/${name}`, import.meta.url)), name).toBe(true);
    }
  });

  it('uploads the missing ones into learning_materials and leaves a document already there alone', async () => {
    const real = new Uint8Array([1, 2, 3]);
    const objects = new Map<string, Uint8Array<ArrayBuffer>>([['alama_swahili.pdf', real]]);
    const { backend, buckets } = bucketBackend(objects);
    const requested: string[] = [];
    await seedSampleDocuments(backend, async (url) => {
      requested.push(url);
      if (url.endsWith('/bus_english.pdf')) return new Response('gone', { status: 404 });
      return new Response(new TextEncoder().encode(`%PDF ${url}`));
    });

    expect(new Set(buckets)).toEqual(new Set(['learning_materials']));
    expect(objects.get('alama_swahili.pdf')).toBe(real);
    expect(requested).toHaveLength(11);
    expect(requested).toContain('/sample-documents/Insurance%20english.pdf');
    expect(new TextDecoder().decode(objects.get('Insurance english.pdf'))).toBe('%PDF /sample-documents/Insurance%20english.pdf');
    expect(objects.has('bus_english.pdf')).toBe(false);
    expect(objects.size).toBe(11);
    expect(logSpy.mock.calls.map((call) => String(call[0]))).toEqual(['❌ Error adding sample document bus_english.pdf: Error: HTTP 404']);
  });
});
