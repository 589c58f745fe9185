// The embedded backend's study-document bucket starts with sample documents, so every study
// screen has something to show; the driving school replaces them with its real course.
import { log } from '../log';
import type { BackendStorage } from '../ports/backend';

const bucketName = 'learning_materials';

/** Object names in the bucket; the sample files in public/sample-documents/ carry the same names. */
export const sampleDocumentNames: readonly string[] = [
  'basic_swahili.pdf',
  'basic_english.pdf',
  'bus_swahili.pdf',
  'bus_english.pdf',
  'lorry_swahili.pdf',
  'lorry_english.pdf',
  'bima_swahili.pdf',
  'Insurance english.pdf',
  'alama_swahili.pdf',
  'roadsign_english.pdf',
  'sheria_swahili.pdf',
  'roadlaws_english.pdf',
];

/** Fetches one sample document by its name. */
export type FetchFile = (name: string) => Promise<Response>;

const fromTheApp: FetchFile = (name) => fetch(`${import.meta.env.BASE_URL}sample-documents/${encodeURIComponent(name)}`);

/**
 * Uploads each sample document the bucket does not hold yet; a document already there is
 * left alone. Only the bucket's list is read, never the documents themselves.
 */
export async function seedSampleDocuments(storage: BackendStorage, fetchFile: FetchFile = fromTheApp): Promise<void> {
  const bucket = storage.from(bucketName);
  let held: Set<string>;
  try {
    held = new Set((await bucket.list()).map((entry) => entry.name));
  } catch (error) {
    log(`❌ Error listing the sample documents: ${error}`);
    return;
  }
  for (const name of sampleDocumentNames) {
    if (held.has(name)) continue;
    try {
      const response = await fetchFile(name);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      await bucket.upload(name, await response.arrayBuffer(), { contentType: 'application/pdf' });
    } catch (error) {
      log(`❌ Error adding sample document ${name}: ${error}`);
    }
  }
}
