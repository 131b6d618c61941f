// The shape of a server function and what it is called with, apart from the list of functions so each
// function can name them without importing the list.
import type { DocumentAccess } from '../docs/DocumentStore';

export interface FunctionContext {
  /** The caller's id from the session (null only for functions that allow anonymous callers). */
  uid: string | null;
  /** The caller's role as stored in users/{uid}. */
  role: string | null;
  /** Direct document access, not subject to the access rules: the function makes its own checks. */
  db: DocumentAccess;
  /** Milliseconds since the epoch. */
  now: () => number;
}

export interface ServerFunction {
  name: string;
  /** 'default', 'africa-south1' or 'us-central1'. */
  region: string;
  /** Callers without a session are refused unless this is set. */
  allowAnonymous?: boolean;
  handler(ctx: FunctionContext, data: unknown): Promise<unknown> | unknown;
}
