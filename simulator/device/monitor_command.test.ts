/*
 * Checks the information command at two levels: the pure mapping from a request to its two
 * parameters, then the whole exchange with a simulated device, compared byte for byte with the
 * wire log. The device cases connect first, because `ble.connected` is read at the moment of the
 * call. The simulated link runs on global timers, so those connects and commands go through
 * `settled`.
 */
import { describe, expect, it } from 'vitest';
import { Rejector } from '../../src/foundation/rejector.ts';
import { infoParams, sendInfoCommand, type InfoRequest } from '../../src/device_services/monitor_command.ts';
import type { CommandEngine } from './engine.ts';
import { managerOn, quietFakeClock, settled, transcript } from './test_support.ts';

quietFakeClock();

describe('the information command', () => {
  it.each<[InfoRequest, [number, number]]>([
    [{ ask: 'profile' }, [0, 0]],
    [{ ask: 'realtime' }, [1, 0]],
    [{ ask: 'continuous', on: true }, [10, 1]],
    [{ ask: 'continuous', on: false }, [10, 0]],
    [{ ask: 'interval', seconds: 30 }, [11, 30]],
    [{ ask: 'kind', kind: 3 }, [12, 3]],
  ])('%j sends the parameters %j', (request, params) => {
    // A request without a value sends 0 as its second parameter; an on/off switch becomes 1 or 0.
    expect(infoParams(request)).toEqual(params);
  });

  it('asks the connected device for its profile and gives the reply data', async () => {
    const { rig, ble, zem } = managerOn('nuvra-nuv');
    await settled(ble.connect(zem.address, new Rejector()));
    const reply = await settled(sendInfoCommand(ble, ble.connected, { ask: 'profile' }, new Rejector()));
    expect(transcript(rig.central.log.entries)).toEqual([
      // information command, parameters 0 and 0, then 16
      '=> 23 35 00 10 00 00 00 00 00 00 00 00 00 00 00 10 00 00 00 00',
      // data: height 172, weight 68, stride 75, maximum heart rate 185
      '<= 04 b7 00 08 ac 00 44 00 4b 00 b9 00 00 00 00 00 00 00 00 00',
      // end of the reply
      '<= 04 b4 00 04 00 00 01 f4 00 00 00 00 00 00 00 00 00 00 00 00',
    ]);
    // Values are two bytes, low byte first: 185 arrives as b9 00. These eight bytes follow the
    // four-byte head of the first notification. The cast is needed because the result can also be
    // `false`.
    expect(Array.from((reply as Uint8Array).subarray(0, 8))).toEqual([172, 0, 68, 0, 75, 0, 185, 0]);
  });

  it('sets the kind of continuous data with its parameters', async () => {
    const { rig, ble, peripheral, zem } = managerOn('nuvra-nuv');
    await settled(ble.connect(zem.address, new Rejector()));
    await settled(sendInfoCommand(ble, ble.connected, { ask: 'kind', kind: 2 }, new Rejector()));
    // parameter 1 is 12 (kind), parameter 2 the kind
    expect(transcript(rig.central.log.entries)[0]).toBe('=> 23 35 00 10 00 00 00 0c 00 00 00 02 00 00 00 10 00 00 00 00');
    // The engine's view confirms the byte order: 0c 00 00 00 and 02 00 00 00 are read back as 12
    // and 2.
    expect((peripheral.engine as CommandEngine).commands.map((c) => c.params)).toEqual([[12, 2]]);
  });

  it('without a connected device: false, nothing sent', async () => {
    const { rig, ble } = managerOn('nuvra-nuv');
    // No connect precedes this call, so the result is `false` rather than a rejection.
    expect(await sendInfoCommand(ble, ble.connected, { ask: 'realtime' }, new Rejector())).toBe(false);
    expect(transcript(rig.central.log.entries)).toEqual([]);
  });
});
