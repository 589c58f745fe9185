// The deletion of one learner from every store: her chat (attachments, documents, rows), her
// documents, her hosted rows, and last her learner row, which is what lists her. Each step
// deletes what is still there, so a second try after a failure finishes the work.
import { chatIdOf } from '../models/chat_model';
import type { Backend, OrGroups, Row } from '../platform/ports/backend';
import type { DocumentDatabase, QuerySnapshot } from '../platform/ports/documents';
import { documentId, LOGIN_SUMMARIES } from './firestore_driver_service';
import { readAllRows } from './paged_rows';
import { attachmentsBucket, objectKey } from './storage_service';

interface Step {
  /** What stays stored while this step has not run, as the failure names it. */
  readonly what: string;
  run(): Promise<void>;
}

export interface LearnerStores {
  readonly backend: Backend;
  readonly documents: DocumentDatabase;
  /** The administrator deleting, whose chat with the learner goes too. */
  readonly adminId: string | undefined;
}

const REMOVE_SIZE = 100;

function inGroups<T>(items: readonly T[], size: number): T[][] {
  const groups: T[][] = [];
  for (let start = 0; start < items.length; start += size) groups.push(items.slice(start, start + size));
  return groups;
}

/** One at a time, so that a failure keeps what went before it deleted. */
async function deleteDocuments(documents: DocumentDatabase, paths: readonly string[]): Promise<void> {
  for (const path of paths) await documents.doc(path).delete();
}

const learnersMessages = (id: string): OrGroups => [
  [{ column: 'senderId', op: 'eq', value: id }],
  [{ column: 'receiverId', op: 'eq', value: id }],
];

const isDocumentId = (value: unknown): value is string => typeof value === 'string' && value !== '' && !value.includes('/');

/**
 * The stored file of a message: its address's object, when that lies in its sender's folder
 * (a message may carry any address; only the sender's own files go with it).
 */
function attachmentKey(row: Row, backend: Backend): string | null {
  const url = row['mediaUrl'];
  if (typeof url !== 'string') return null;
  try {
    const key = objectKey(url, backend.storage.from(attachmentsBucket));
    return key !== null && key.startsWith(`chat/${String(row['senderId'])}/`) ? key : null;
  } catch {
    return null;
  }
}

export function learnerDeletionSteps(driverId: string, { backend, documents, adminId }: LearnerStores): Step[] {
  const id = documentId(driverId);
  // Page by page: the hosted backend cuts one answer at its row limit.
  const messageQuery = () => backend.from('chat_messages').select('id, senderId, receiverId, mediaUrl').or(learnersMessages(id));
  const messages = () => readAllRows(messageQuery);
  const withAttachments = () => readAllRows(() => messageQuery().gt('mediaUrl', ''));
  const pathsOf = (snapshot: QuerySnapshot) => snapshot.docs.map((document) => document.ref.path);
  const queried = async (collection: string, field: string) => pathsOf(await documents.collection(collection).where(field, '==', id).get());

  async function chatDocuments(): Promise<string[]> {
    // Ids that name no document (a learner may address a message to anything) have no chat.
    const partners = new Set((await messages()).flatMap((row) => [row['senderId'], row['receiverId']]).filter(isDocumentId));
    if (adminId !== undefined) partners.add(adminId);
    partners.delete(id);
    const paths: string[] = [];
    for (const partner of partners) {
      const chat = `chats/${chatIdOf(id, partner)}`;
      paths.push(...pathsOf(await documents.collection(`${chat}/messages`).get()), `${chat}/typing/${id}`, `${chat}/typing/${partner}`, chat);
    }
    return paths;
  }

  const hostedRows = (what: string, table: string, column: string): Step => ({
    what,
    run: async () => void (await backend.from(table).delete().eq(column, id)),
  });

  return [
    {
      what: 'chat attachments',
      run: async () => {
        const keys = (await withAttachments()).flatMap((row) => attachmentKey(row, backend) ?? []);
        for (const group of inGroups([...new Set(keys)], REMOVE_SIZE)) await backend.storage.from(attachmentsBucket).remove(group);
      },
    },
    { what: 'chat documents', run: async () => deleteDocuments(documents, await chatDocuments()) },
    {
      what: 'exam documents',
      run: async () => deleteDocuments(documents, pathsOf(await documents.collection(`drivers/${id}/exam_results`).get())),
    },
    {
      what: 'login documents',
      run: async () => deleteDocuments(documents, [...(await queried('dailyLogins', 'driverId')), `${LOGIN_SUMMARIES}/${id}`]),
    },
    { what: 'activity documents', run: async () => deleteDocuments(documents, await queried('activities', 'userId')) },
    { what: 'progress documents', run: async () => deleteDocuments(documents, await queried('progress', 'driverId')) },
    { what: 'learner document', run: () => documents.doc(`drivers/${id}`).delete() },
    { what: 'chat messages', run: async () => void (await backend.from('chat_messages').delete().or(learnersMessages(id))) },
    hostedRows('exam results', 'exam_results', 'driverId'),
    hostedRows('login records', 'user_logins', 'userId'),
    hostedRows('activity records', 'activities', 'user_id'),
    hostedRows('progress records', 'progress', 'driver_id'),
    // Takes the learner's push token along.
    hostedRows('learner row', 'drivers', 'id'),
  ];
}

/** Runs the steps in order; a failure tells what is not yet deleted. */
export async function runDeletion(steps: readonly Step[]): Promise<void> {
  for (const [index, step] of steps.entries()) {
    try {
      await step.run();
    } catch (error) {
      const left = steps.slice(index).map((later) => later.what).join(', ');
      throw new Error(`${error instanceof Error ? error.message : String(error)}; not yet deleted: ${left}`, { cause: error });
    }
  }
}
