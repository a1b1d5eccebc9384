// The one place allowed to write to the console. Callers pass fixed texts and error kinds,
// never tokens, phone numbers, PAN or Aadhaar numbers.
export const logger = {
  info(message: string): void {
    console.info(`[velora] ${message}`);
  },
  warn(message: string, error?: unknown): void {
    console.warn(`[velora] ${message}`, error instanceof Error ? error.name : '');
  },
};
