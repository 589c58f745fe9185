import { ChangeNotifier } from './change_notifier';

/** The text of an input, owned by a screen's state; listeners hear every edit and cursor move. */
export class TextController extends ChangeNotifier {
  private _text = '';

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    this._text = value;
    this.notifyListeners();
  }

  /** The cursor or the selection moved without an edit. */
  selectionChanged(): void {
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}

/** The scrolling element of a list, once the view has attached it. */
export class ScrollController {
  private element: HTMLElement | null = null;

  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  get hasClients(): boolean {
    return this.element !== null;
  }

  /** The end of the list (where the newest entry stands), smoothly. */
  animateToEnd(): void {
    this.element?.scrollTo({ top: this.element.scrollHeight, behavior: 'smooth' });
  }

  /** As `animateToEnd`, once the next frame has been laid out. */
  animateToEndAfterFrame(): void {
    if (this.element === null || typeof requestAnimationFrame === 'undefined') return;
    requestAnimationFrame(() => this.animateToEnd());
  }

  dispose(): void {
    this.element = null;
  }
}
