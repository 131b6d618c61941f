/*
 * Runs clientAddress with the predicate that trustedProxies builds, over a table of proxy lists,
 * connection addresses and forwarded headers.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientAddress, trustedProxies } from './proxies';

const request = (remoteAddress: string, forwarded?: string) =>
  ({ socket: { remoteAddress }, headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded } }) as unknown as IncomingMessage;

describe('the client address behind trusted proxies', () => {
  it.each([
    ['no proxy trusted: the header is ignored', [], '127.0.0.1', '203.0.113.7', '127.0.0.1'],
    ['the local proxy trusted', ['127.0.0.1'], '127.0.0.1', '203.0.113.7', '203.0.113.7'],
    ['the proxy seen as an IPv4 address inside IPv6', ['127.0.0.1'], '::ffff:127.0.0.1', '203.0.113.7', '203.0.113.7'],
    ['a request not from the proxy keeps its own address', ['127.0.0.1'], '198.51.100.9', '203.0.113.7', '198.51.100.9'],
    ['a spoofed hop left of an untrusted one is not believed', ['127.0.0.1'], '127.0.0.1', '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    ['a chain of trusted proxies in a subnet', ['10.0.0.0/8', '127.0.0.1'], '127.0.0.1', '203.0.113.7, 10.1.2.3', '203.0.113.7'],
    ['a trusted proxy without the header', ['127.0.0.1'], '127.0.0.1', undefined, '127.0.0.1'],
    ['IPv6 proxy', ['::1'], '::1', '2001:db8::5', '2001:db8::5'],
  ])('%s', (_name, list, remote, forwarded, expected) => {
    expect(clientAddress(request(remote, forwarded), trustedProxies(list))).toBe(expected);
  });
});
