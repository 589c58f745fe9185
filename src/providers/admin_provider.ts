/*
 * Takes the document database and the hosted-backend service once, in the constructor, so a
 * database installed on the platform later does not reach an existing instance; its error is
 * always null.
 */
import { platform } from '../platform/platform';
import type { DocumentDatabase } from '../platform/ports/documents';
import { ChangeNotifier } from '../platform/ui/change_notifier';
import { SupabaseService } from '../services/supabase_service';

/** Registered beside the language; creating it brings the hosted-backend service up early. */
export class AdminProvider extends ChangeNotifier {
  readonly _firestore: DocumentDatabase;
  readonly _supabaseService: SupabaseService;

  constructor() {
    super();
    this._firestore = platform.documents;
    this._supabaseService = SupabaseService.instance;
  }

  get error(): string | null {
    return null;
  }
}
