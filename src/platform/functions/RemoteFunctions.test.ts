/*
 * Runs RemoteFunctions through a real ServerApi with a fake fetch, so the address, headers, body
 * and error mapping are tested together. The helper gives one fixed answer and records what was
 * sent; the cases compare those requests or the resulting failure.
 */
import { describe, expect, it } from 'vitest';
import { isPlatformError } from '../errors';
import { ServerApi } from '../serverApi';
import { RemoteFunctions } from './RemoteFunctions';

/**
 * With 'unreachable' it throws the TypeError that fetch raises without a connection, before
 * recording anything. The base address ends in a slash, so the expected addresses also show that
 * no double slash arises.
 */
function aFunctionsServer(answer: { status: number; body: unknown } | 'unreachable') {
  const requests: { url: string; auth: string | null; body: unknown }[] = [];
  const fetch = async (url: string, init?: RequestInit): Promise<Response> => {
    if (answer === 'unreachable') throw new TypeError('Failed to fetch');
    const headers = new Headers(init?.headers);
    requests.push({ url, auth: headers.get('authorization'), body: JSON.parse(String(init?.body)) });
    return new Response(JSON.stringify(answer.body), { status: answer.status });
  };
  return { requests, api: new ServerApi({ baseUrl: 'http://server.test/', fetch }) };
}

describe('RemoteFunctions', () => {
  it.each([
    [undefined, 'http://server.test/functions/default/submitClaim'],
    ['africa-south1' as const, 'http://server.test/functions/africa-south1/submitClaim'],
  ])('posts the data with the session token to the function of region %s', async (region, url) => {
    const server = aFunctionsServer({ status: 200, body: { result: { ok: true, n: 2 } } });
    const functions = new RemoteFunctions({ api: server.api, getIdToken: async () => 'token-1' });

    const result = await functions.call('submitClaim', { amount: 150 }, region ? { region } : {});

    expect(result).toEqual({ ok: true, n: 2 });
    // Comparing the whole list also proves that exactly one request was sent.
    expect(server.requests).toEqual([{ url, auth: 'Bearer token-1', body: { data: { amount: 150 } } }]);
  });

  it.each([
    ['a refusal of the function', { status: 412, body: { error: { code: 'failed-precondition', message: 'The claim window is closed.', details: { opensOn: 25 } } } }, 'failed-precondition', 'The claim window is closed.'],
    ['a signed-out caller', { status: 401, body: { error: { code: 'unauthenticated', message: 'Sign in first.' } } }, 'unauthenticated', 'Sign in first.'],
    ['an answer without an error body', { status: 502, body: 'Bad gateway' }, 'unavailable', 'The server answered 502.'],
    ['no connection', 'unreachable' as const, 'unavailable', 'The server could not be reached. Check the connection and try again.'],
  ])('turns %s into a PlatformError', async (_label, answer, code, message) => {
    const server = aFunctionsServer(answer);
    const functions = new RemoteFunctions({ api: server.api, getIdToken: async () => null });

    // The catch turns the rejection into a value. Should the call succeed, its result would land
    // here and fail the isPlatformError check.
    const failure = await functions.call('submitClaim').catch((e: unknown) => e);

    expect(isPlatformError(failure, code)).toBe(true);
    expect((failure as Error).message).toBe(message);
  });

  it('keeps the details of a function error for the caller', async () => {
    const server = aFunctionsServer({ status: 412, body: { error: { code: 'failed-precondition', message: 'Closed.', details: { opensOn: 25 } } } });
    const failure = await new RemoteFunctions({ api: server.api, getIdToken: async () => null }).call('x').catch((e: unknown) => e);
    // The details must arrive as sent, since callers read values such as opensOn from them.
    expect((failure as { details: unknown }).details).toEqual({ opensOn: 25 });
  });
});
