/** Regions the system calls; the default instance names no region. */
export type FunctionRegion = 'africa-south1' | 'us-central1' | 'default';

export interface CallOptions {
  region?: FunctionRegion;
}

/** Server functions by name. A failure rejects with PlatformError(code, message, details). */
export interface FunctionsClient {
  call<R = unknown>(name: string, data?: Record<string, unknown>, options?: CallOptions): Promise<R>;
}
