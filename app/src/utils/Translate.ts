/** A text of the translation files by its dotted key; a missing key answers the key itself. */
export type Translate = (key: string, options?: Record<string, unknown>) => string;
