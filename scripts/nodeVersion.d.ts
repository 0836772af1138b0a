/**
 * Gives TypeScript callers the types of nodeVersion.js, whose message is empty for 'ok'.
 */
export type NodeVerdict = { status: 'ok' | 'unsupported' | 'untested'; message: string };
export function checkNodeVersion(version: string): NodeVerdict;
export function reportNodeVersion(version?: string): boolean;
export const kSupportedRange: string;
