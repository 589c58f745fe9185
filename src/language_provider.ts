import { ChangeNotifier } from './platform/ui/change_notifier';

/** The language every screen shows; each start of the app begins in English. */
export class LanguageProvider extends ChangeNotifier {
  currentLanguage = 'English';

  /** Stores any text unchanged and always notifies, also for the same value. */
  setLanguage(language: string): void {
    this.currentLanguage = language;
    this.notifyListeners();
  }
}

/** A text is Swahili only for exactly "Swahili". */
export function isSwahili(language: string): boolean {
  return language === 'Swahili';
}
