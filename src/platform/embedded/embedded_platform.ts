// Embedded mode's adapters in the browser: every store on one PGlite database in a worker.
// This module is its own chunk, loaded at start-up only in embedded mode.
import type { Settings } from '../../config/settings';
import { afterFirstPaint } from '../first_paint';
import { log } from '../log';
import { platform, type Platform } from '../platform';
import type { Backend } from '../ports/backend';
import type { DocumentDatabase } from '../ports/documents';
import type { Http } from '../ports/http';
import { openBrowserDatabase, type EmbeddedDatabase } from './database';
import { createEmbeddedBackend, embeddedFunctionRoutes } from './embedded_backend';
import { claimsFor } from './embedded_caller';
import { ruleCallerFor } from './document_rules';
import { createEmbeddedDocuments } from './embedded_documents';
import { createEmbeddedHttp } from './embedded_http';
import { EmbeddedAuth } from './embedded_auth';
import { EmbeddedPush } from './embedded_push';
import { serveEmbeddedStorage } from './embedded_storage_server';

let embeddedDatabase: Promise<EmbeddedDatabase> | null = null;

/**
 * Boots in the background once the first screen is painted: no screen waits for it before
 * it needs data, and queries made earlier wait for it.
 */
function database(settings: Settings): Promise<EmbeddedDatabase> {
  embeddedDatabase ??= afterFirstPaint().then(() => openBrowserDatabase(settings._adminEmails));
  return embeddedDatabase;
}

/** Browser tests reach the embedded backends through these entries. */
interface TestEntries {
  __velmoraPush?: EmbeddedPush;
  /** With the service's rights, for rows that only the world outside the app writes, such as release notices. */
  __velmoraBackend?: Backend;
  /** The document database with the service's rights, to stock a bench's documents. */
  __velmoraDocuments?: DocumentDatabase;
}

export function embeddedFirebase(settings: Settings): Pick<Platform, 'documents' | 'auth' | 'push'> {
  const push = new EmbeddedPush();
  (window as TestEntries).__velmoraPush = push;
  const auth = new EmbeddedAuth();
  // The embedded deployment's administrators are the build's administrator accounts.
  const administrators = new Set(settings._adminEmails.map((email) => email.trim().toLowerCase()));
  const documents = createEmbeddedDocuments(database(settings), undefined, {
    caller: () => ruleCallerFor(auth.currentUser),
    administrators: async () => administrators,
  });
  let serviceDocuments: DocumentDatabase | undefined;
  // Made on first use only: the app itself never needs it.
  Object.defineProperty(window, '__velmoraDocuments', {
    configurable: true,
    get: () => (serviceDocuments ??= createEmbeddedDocuments(database(settings))),
  });
  return { documents, auth, push };
}

export function embeddedBackend(settings: Settings, http: Http): Pick<Platform, 'backend' | 'http'> {
  const url = settings.backendUrl;
  const backend = createEmbeddedBackend(database(settings), { url, caller: () => claimsFor(platform.auth.currentUser) });
  (window as TestEntries).__velmoraBackend = createEmbeddedBackend(database(settings), { url });
  // This waits for the database in the background; nothing at start-up waits for it.
  if ('serviceWorker' in navigator) {
    afterFirstPaint()
      .then(() => serveEmbeddedStorage(backend.storage))
      .catch((error) => log(`⚠️ Embedded storage addresses unavailable: ${String(error)}`));
  }
  return {
    backend,
    http: createEmbeddedHttp(http, embeddedFunctionRoutes(database(settings), settings.reportFunctionUrl, settings.reportRecipients)),
  };
}
