/*
 * Answers function calls from handlers held in a map, without a network. Each call is recorded,
 * then looked up under its region and, failing that, under the key for all regions. Whatever a
 * handler throws leaves as a PlatformError, so callers see one kind of failure.
 */
import { PlatformError } from '../errors';
import type { CallOptions, FunctionRegion, FunctionsClient } from './types';

export type FunctionHandler = (
  data: Record<string, unknown>,
  context: { region: FunctionRegion },
) => unknown | Promise<unknown>;

export interface RecordedCall {
  name: string;
  data: Record<string, unknown>;
  region: FunctionRegion;
}

/** Server functions for tests: handlers registered by name (and optionally region); every call is recorded. */
export class MemoryFunctions implements FunctionsClient {
  private readonly handlers = new Map<string, FunctionHandler>();
  readonly calls: RecordedCall[] = [];

  /** Registers a handler; without a region it answers in every region. A handler throws PlatformError to fail. */
  register(name: string, handler: FunctionHandler, region?: FunctionRegion): this {
    // A second registration under the same name and region replaces the first.
    this.handlers.set(key(name, region), handler);
    return this;
  }

  async call<R = unknown>(
    name: string,
    data: Record<string, unknown> = {},
    options: CallOptions = {},
  ): Promise<R> {
    const region = options.region ?? 'default';
    // Recorded before the lookup, so calls to unknown names and calls that fail are counted too.
    this.calls.push({ name, data, region });
    const handler = this.handlers.get(key(name, region)) ?? this.handlers.get(key(name));
    if (!handler) throw new PlatformError('not-found', `No function named ${name} in region ${region}.`);
    try {
      return (await handler(data, { region })) as R;
    } catch (e) {
      if (e instanceof PlatformError) throw e;
      throw new PlatformError('internal', e instanceof Error ? e.message : String(e));
    }
  }

  callsOf(name: string): RecordedCall[] {
    return this.calls.filter((c) => c.name === name);
  }
}

function key(name: string, region?: FunctionRegion): string {
  return region ? `${region}/${name}` : `*/${name}`;
}
