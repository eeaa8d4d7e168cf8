/**
 * Gives TypeScript the signatures of the functions that `fresh.mjs` exports.
 */
export function stamp(date?: Date): string;
export function setAside(paths: { dbFile: string; uploadsDir: string }, when?: string): string[];
export function addressTaken(port: number, host: string): Promise<boolean>;
