/*
 * Checks that the settings load with usable types under the test runner, and that a
 * comma-separated host text becomes a clean list.
 */
import { describe, expect, it } from 'vitest';
import { config, hostList } from './config';

describe('config', () => {
  it('loads every setting with its type, also outside the browser build', () => {
    expect(config.appVariant).toBe('learner');
    expect(Number.isInteger(config.buildNumber)).toBe(true);
    expect(config.serverUrl.endsWith('/')).toBe(false);
    expect(Array.isArray(config.learnerWebHosts)).toBe(true);
  });

  // In the last row the trailing comma leaves an empty piece, which must be dropped rather than
  // become a host.
  it.each([
    ['', []],
    ['learn.quillora.co.za', ['learn.quillora.co.za']],
    [
      ' Learn.Quillora.co.za , www.learn.quillora.co.za ,',
      ['learn.quillora.co.za', 'www.learn.quillora.co.za'],
    ],
  ])('splits the host list %j', (text, hosts) => {
    expect(hostList(text)).toEqual(hosts);
  });
});
