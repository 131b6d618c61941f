// Server functions over the local server's function endpoint, signed in with the current session.
import { functionPath } from '../docdb/engine/protocol';
import { PlatformError } from '../errors';
import { ServerApi } from '../serverApi';
import type { CallOptions, FunctionsClient } from './types';

export interface RemoteFunctionsOptions {
  api: ServerApi;
  /** The session's bearer token (null when signed out). */
  getIdToken: () => Promise<string | null>;
}

export class RemoteFunctions implements FunctionsClient {
  constructor(private readonly options: RemoteFunctionsOptions) {}

  async call<R = unknown>(name: string, data: Record<string, unknown> = {}, options: CallOptions = {}): Promise<R> {
    const region = options.region ?? 'default';
    const path = functionPath(region, name);
    const token = await this.options.getIdToken();
    const answer = await this.options.api.post<{ result?: unknown; error?: unknown }>(path, { data }, { token });
    if (!answer || typeof answer !== 'object' || !('result' in answer)) {
      throw new PlatformError('internal', `The function ${name} gave no result.`);
    }
    return answer.result as R;
  }
}
