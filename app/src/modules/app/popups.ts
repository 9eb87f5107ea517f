// Ionic popups behind a small interface that controllers take.

export interface Popups {
  /**
   * A text popup with "Cancel" (null) and "Enter" (the text; ignored while empty).
   * Text fields drop outer spaces; password fields keep what was typed.
   */
  textPopup(
    title: string,
    options?: { placeholder?: string; value?: string; inputType?: 'text' | 'number' | 'email' | 'password' },
  ): Promise<string | null>;
  /** A question with "No" (false) and "Yes" (true). */
  confirm(question: string): Promise<boolean>;
  /** "Take a new picture" (0), "Import from phone library" (1) or "Cancel" (null). */
  pictureSource(title?: string): Promise<0 | 1 | null>;
}

/** The app's popups; their code arrives with the first popup, not with the first screen. */
export const popups: Popups = {
  textPopup: async (title, options) => (await import('./popups-ionic.ts')).ionicPopups.textPopup(title, options),
  confirm: async (question) => (await import('./popups-ionic.ts')).ionicPopups.confirm(question),
  pictureSource: async (title) => (await import('./popups-ionic.ts')).ionicPopups.pictureSource(title),
};
