/*
 * Checks how locateDevice turns the state of the location service and its permission into one
 * outcome. Each table row sets up a FakeLocation and compares both the outcome and the exact list
 * of calls, so a needless prompt or a step out of order fails the row. The service is asked first,
 * then the permission, then the prompt if the permission is 'denied', and the position comes last.
 * A separate test covers calls that fail.
 */
import { describe, expect, it } from 'vitest';
import { locateDevice } from '../../src/platform/location_permission';
import { FakeLocation } from '../fakes';

const fix = { latitude: 19.54, longitude: -96.93, accuracy: 5 };

describe('locateDevice', () => {
  it.each([
    ['service off: nothing asked', { serviceEnabled: false }, { kind: 'serviceOff' }, ['isServiceEnabled']],
    ['granted: no prompt', {}, { kind: 'fix', position: fix }, ['isServiceEnabled', 'checkPermission', 'getCurrentPosition']],
    [
      'not yet given, then granted at the prompt',
      { permission: 'denied', requestAnswer: 'granted' },
      { kind: 'fix', position: fix },
      ['isServiceEnabled', 'checkPermission', 'requestPermission', 'getCurrentPosition'],
    ],
    ['refused at the prompt', { permission: 'denied', requestAnswer: 'denied' }, { kind: 'denied' }, ['isServiceEnabled', 'checkPermission', 'requestPermission']],
    [
      'refused for ever at the prompt',
      { permission: 'denied', requestAnswer: 'deniedForever' },
      { kind: 'deniedForever' },
      ['isServiceEnabled', 'checkPermission', 'requestPermission'],
    ],
    ['refused for ever before: the prompt is not shown again', { permission: 'deniedForever' }, { kind: 'deniedForever' }, ['isServiceEnabled', 'checkPermission']],
  ] as const)('%s', async (_case, settings, outcome, calls) => {
    // The row's settings are spread after the position, so a row names only what differs. The
    // empty settings of the granted row rely on the fake's own defaults.
    const location = new FakeLocation({ position: fix, ...settings });
    expect(await locateDevice(location)).toEqual(outcome);
    expect(location.calls).toEqual(calls);
  });

  it('tells a fix that did not come from a service that could not be read, and never throws', async () => {
    // A position that fails gives noFix, a permission check that rejects gives failed. Both
    // resolve, with the error inside the outcome.
    const noFix = new FakeLocation({ position: new Error('timeout') });
    expect(await locateDevice(noFix)).toMatchObject({ kind: 'noFix', error: new Error('timeout') });
    const broken = new FakeLocation();
    broken.checkPermission = () => Promise.reject(new Error('no service'));
    expect(await locateDevice(broken)).toMatchObject({ kind: 'failed', error: new Error('no service') });
  });
});
