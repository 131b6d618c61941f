// Problems the server survives but an operator should see: one line on standard error.
export function logProblem(message: string, error?: unknown): void {
  const detail = error === undefined ? '' : `: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`;
  console.error(`[quillora] ${message}${detail}`);
}
