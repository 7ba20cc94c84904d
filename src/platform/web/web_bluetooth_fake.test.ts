// The Web Bluetooth fake as Chromium behaves, for a client written against the browser rather
// than against our adapter: numeric UUID aliases, each device's own GATT table with its
// characteristics' properties, and the deprecated writeValue.
import { describe, expect, it } from 'vitest';
import { FakeWebBluetooth } from '../../../tests/e2e/web_bluetooth_fake.ts';
import { quietFakeClock, settled } from '../../../tests/harness.ts';
import { GATT_SERVICE, WRITE_CHAR } from '../../../simulator/device/peripheral.ts';
import { createSimRig } from '../sim/rig.ts';
import { DFU_CONTROL_POINT, DFU_PACKET, DFU_SERVICE, setPrn } from '../secure_dfu/protocol.ts';

/**
 * Each call builds its own rig, so writes logged in one test never show up in another's log. The
 * choice settles which device a later requestDevice is answered with.
 */
function setUp(choice: string) {
  const rig = createSimRig({ phone: 'android13', devices: ['zem-vqd', 'oru', 'oru-dfu'] });
  rig.central.setUpdateMode(true);
  const bluetooth = new FakeWebBluetooth(rig.central);
  bluetooth.choose(choice);
  return { rig, bluetooth };
}

describe('Web Bluetooth fake', () => {
  quietFakeClock();

  it('reaches the bootloader as a browser DFU client does: a 16-bit alias, properties, writeValue', async () => {
    const { rig, bluetooth } = setUp('oru-dfu');
    // The number 0xfe59 stands for the full UUID 0000fe59-0000-1000-8000-00805f9b34fb. The filter
    // also grants access to that service, so no optionalServices list is needed here.
    const device = await bluetooth.requestDevice({ filters: [{ services: [0xfe59] }] });
    const server = await settled(device.gatt.connect());
    const service = await settled(server.getPrimaryService(0xfe59));
    expect(service.uuid).toBe(DFU_SERVICE);
    const [control, packet] = await Promise.all([service.getCharacteristic(DFU_CONTROL_POINT), service.getCharacteristic(DFU_PACKET)]);
    expect(control.properties).toMatchObject({ write: true, writeWithoutResponse: false, notify: true, read: false });
    expect(packet.properties).toMatchObject({ write: false, writeWithoutResponse: true, notify: false });
    const values: number[][] = [];
    // The listener goes on before notifications start, so the first one cannot be missed. Each
    // value is copied into a plain array, which toEqual can compare with number lists.
    control.addEventListener('characteristicvaluechanged', () => values.push([...new Uint8Array(control.value!.buffer)]));
    await settled(control.startNotifications());
    await settled(control.writeValue(new Uint8Array(setPrn(0))));
    await settled(packet.writeValue(new Uint8Array(20)));
    // Leaves time for notifications to arrive, an unexpected extra one included.
    await settled(new Promise((r) => setTimeout(r, 200)));
    // The whole list is compared: setPrn(0) is answered by exactly one notification and the 20
    // packet bytes by none.
    expect(values).toEqual([[0x60, 0x02, 0x01]]);
    // writeValue takes no kind of write, so the declared properties decide: the control point has
    // only write and logs true, the packet characteristic only writeWithoutResponse and logs
    // false.
    expect(rig.central.log.of('up').map((e) => e.withResponse)).toEqual([true, false]);
  });

  it('resolves a 32-bit alias on the base UUID; the device protocol write characteristic declares both kinds of write', async () => {
    const { bluetooth } = setUp('zem-vqd');
    // With acceptAllDevices there is no filter to grant access to a service, so both are listed as
    // optional. Left out, the alias would fail with a SecurityError before the lookup.
    const device = await bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: [0x1cd80001, GATT_SERVICE] });
    const server = await settled(device.gatt.connect());
    // Allowed (no SecurityError), but 1cd80001-0000-1000-8000-00805f9b34fb is not the device's service.
    await expect(settled(server.getPrimaryService(0x1cd80001).catch((e: Error) => e))).resolves.toMatchObject({ name: 'NotFoundError' });
    const service = await settled(server.getPrimaryService(GATT_SERVICE));
    expect((await service.getCharacteristic(WRITE_CHAR)).properties).toMatchObject({ write: true, writeWithoutResponse: true, notify: false });
  });

  // Each request is wrapped in a function so that it starts inside its test; started in the table,
  // it would reject before anything awaited it. Text must be a full UUID or a registered name,
  // while the number 0xfe59 is a valid alias.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a service named by a short text', () => setUp('oru-dfu').bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: ['fe59'] }), 'TypeError'],
    ['neither filters nor acceptAllDevices', () => setUp('oru-dfu').bluetooth.requestDevice({}), 'TypeError'],
    ['a filter the chosen device does not match', () => setUp('zem-vqd').bluetooth.requestDevice({ filters: [{ services: [0xfe59] }] }), 'NotFoundError'],
  ])('refuses %s', async (_name, request, error) => {
    await expect(request()).rejects.toMatchObject({ name: error });
  });
});
