/*
 * Builds the response record and the range and error values that both HTTP clients use, so the two
 * behave alike.
 */
import { PlatformError } from '../errors';
import type { HttpResponse } from './types';

const decoder = new TextDecoder();

/** A response record over bytes already received. */
export function makeResponse(
  status: number,
  headers: Record<string, string>,
  body: Uint8Array,
): HttpResponse {
  const lower: Record<string, string> = {};
  // Lower-casing lets callers look headers up by one spelling; of two names differing only in
  // case, the last wins.
  for (const [k, v] of Object.entries(headers)) lower[k.toLowerCase()] = v;
  return {
    status,
    headers: lower,
    body,
    text: () => decoder.decode(body),
    json: <T>() => JSON.parse(decoder.decode(body)) as T,
  };
}

/** The failure a download reports for a non-success status. */
export function statusError(url: string, status: number): PlatformError {
  return new PlatformError('http-error', `Request to ${url} failed with status ${status}.`, { status });
}

/**
 * Both ends are inclusive: 0 and 2 give bytes=0-2, three bytes; without an end, 3 gives bytes=3-,
 * the rest of the resource.
 */
export function rangeHeader(range: { start: number; end?: number }): string {
  return `bytes=${range.start}-${range.end ?? ''}`;
}
