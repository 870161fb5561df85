// The app's error types and how a caught value is shown.
//
// Screens show a failure as its text form with the first "Exception: "
// removed, so every error type the app raises keeps a stable text form.

/** The app's plain error: a message ready for the user. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Text that does not have the expected format (dates, Base64, UTF-8). */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** The text form of any caught value; never undefined or empty-by-accident. */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) {
    try {
      return String(error.toString());
    } catch {
      return error.message || error.name || 'Error';
    }
  }
  if (error === null) return 'null';
  if (error === undefined) return 'undefined';
  try {
    return String(error);
  } catch {
    // Objects without a prototype (or with a throwing toString) cannot be
    // turned into text the usual way.
    return Object.prototype.toString.call(error);
  }
}

/** Removes the first "Exception: " from an error's text form, as screens show it. */
export function stripExceptionPrefix(text: string): string {
  return text.replace('Exception: ', '');
}

/** A caught failure as screens show it: its text form without the first "Exception: ". */
export function failureText(error: unknown): string {
  return stripExceptionPrefix(errorText(error));
}
