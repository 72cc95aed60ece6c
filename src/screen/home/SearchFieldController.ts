import { Store } from '@/lib/store';

/**
 * The search field's text. Setting it by program tells the field, not the screen: the
 * screen hears of a change only through `onSearchTextChanged`.
 */
export class SearchFieldController extends Store {
  private value = '';

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    this.setText(text);
  }

  setText(text: string): void {
    if (text === this.value) return;
    this.value = text;
    this.changed();
  }

  clear(): void {
    this.text = '';
  }

  dispose(): void {
    this.dropListeners();
  }
}
