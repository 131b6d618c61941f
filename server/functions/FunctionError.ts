// The refusal a server function throws; the function route answers it in the callable error shape.
// Kept apart from the registry so function modules can use it without importing the registry.
export class FunctionError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}
