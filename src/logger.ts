// Diagnostics only: two levels, written to the console, never sent anywhere.
export const logger = {
  warn: (...parts: unknown[]): void => console.warn(...parts),
  error: (...parts: unknown[]): void => console.error(...parts),
};
