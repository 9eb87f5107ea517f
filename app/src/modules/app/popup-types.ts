// What controllers ask of popups; the loader and the Ionic popups both implement it.

export interface TextPopupOptions {
  placeholder?: string;
  value?: string;
  inputType?: 'text' | 'number' | 'email' | 'password';
  /** Whether "Enter" may close the popup with this (cleaned, not empty) text. */
  accept?: (text: string) => boolean;
}

export interface Popups {
  /**
   * A text popup with "Cancel" (null) and "Enter" (the text; ignored while empty, or while
   * `accept` says no); the keyboard's Enter does what "Enter" does. Text fields drop outer
   * spaces; password fields keep what was typed.
   */
  textPopup(title: string, options?: TextPopupOptions): Promise<string | null>;
  /** A question with "No" (false) and "Yes" (true). */
  confirm(question: string): Promise<boolean>;
  /** "Take a new picture" (0), "Import from phone library" (1) or "Cancel" (null). */
  pictureSource(title?: string): Promise<0 | 1 | null>;
  /**
   * A full-screen list titled `title`, one row per item in the order given: a tap on a row
   * gives its item, the close button (or the phone's back gesture) null.
   */
  selectList(title: string, items: readonly string[]): Promise<string | null>;
}
