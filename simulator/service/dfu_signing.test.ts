// The emulator's signed DFU packages: signed on request with its signing key, whose public key is
// the one the simulated bootloader is configured to trust.
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { decodeSignedInitPacket } from '../../src/platform/secure_dfu/init_packet.ts';
import { verifyInitSignature } from '../device/dfu_signature.ts';
import { publicKeyOf } from './dfu_signing.ts';
import { devicePersona } from '../device/personas.ts';
import { useLoopback } from './loopback.ts';
import { EmulatorSettings } from './settings.ts';

const loopback = useLoopback();

/**
 * Fetches a package over HTTP, unzips it and decodes only the init packet; the manifest and the
 * image are not looked at. Each call fetches anew, so a control sent between two calls shows in
 * the second.
 */
async function initPacket(): Promise<ReturnType<typeof decodeSignedInitPacket>> {
  const reply = await fetch(`${loopback().base}/tour/public/FairovaGApp/?proc=get_fw_data&data[mdl]=ORU&data[bmp]=STQ`);
  const entries = unzipSync(new Uint8Array(await reply.arrayBuffer()));
  return decodeSignedInitPacket(entries['app.dat']!);
}

describe('signed DFU packages', () => {
  it('are plain unless asked for; asked for, signed with the key the bootloader persona trusts', async () => {
    expect((await initPacket())?.signed).toBeUndefined();
    await loopback().emulator.firmwareVersion('ORU', '01.10', { signedDfu: true });
    const packet = await initPacket();
    const trusted = devicePersona('oru-dfu')?.dfuPublicKey;
    expect(trusted).toBe(publicKeyOf(EmulatorSettings.dfuSigningKey));
    // The version text '01.10' is carried in the packet as the number 110, its digits without the
    // dot.
    expect(packet?.command).toMatchObject({ fwVersion: 110 });
    // Verification runs over the signed bytes taken from the packet itself, so it does not depend
    // on encoding the command a second time.
    expect(packet?.signed && verifyInitSignature(packet.signed.signature, packet.signed.signedBytes, trusted!)).toBe(true);
  });
});
