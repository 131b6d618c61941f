/*
 * Checks how the in-memory functions client picks a handler, what it records and how its failures
 * look. Each case builds its own client, so no calls or handlers carry over. The failing cases
 * share one body and differ only in the client they make and the fields they expect.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../errors';
import { MemoryFunctions } from './MemoryFunctions';

describe('MemoryFunctions', () => {
  it('answers by name, preferring a handler of the called region, and records calls', async () => {
    const functions = new MemoryFunctions()
      .register('quote', () => 'anywhere')
      .register('quote', (data) => `south:${String(data.plan)}`, 'africa-south1');
    expect(await functions.call('quote', { plan: 'gold' }, { region: 'africa-south1' })).toBe('south:gold');
    // No handler is registered for this region, so the one without a region answers.
    expect(await functions.call('quote', {}, { region: 'us-central1' })).toBe('anywhere');
    expect(functions.callsOf('quote').map((c) => c.region)).toEqual(['africa-south1', 'us-central1']);
  });

  it.each([
    ['an unknown function', () => new MemoryFunctions(), { code: 'not-found' }],
    [
      'a handler refusing with details',
      () =>
        new MemoryFunctions().register('pay', () => {
          throw new PlatformError('failed-precondition', 'Voucher used.', { voucher: 'V1' });
        }),
      { code: 'failed-precondition', message: 'Voucher used.', details: { voucher: 'V1' } },
    ],
    [
      'a handler crashing',
      () =>
        new MemoryFunctions().register('pay', () => {
          throw new Error('boom');
        }),
      { code: 'internal', message: 'boom' },
    ],
  ])('rejects for %s', async (_l, make, expected) => {
    // Only the listed fields are compared, so the first case pins the code and leaves the message
    // free.
    await expect(make().call('pay')).rejects.toMatchObject(expected);
  });
});
