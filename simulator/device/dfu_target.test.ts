// The simulated bootloader's answers, request by request, against the SDK bootloader's: the
// result codes of its refusals, the progress a new command object clears, the CRC it keeps
// running, and the signature check.
import { describe, expect, it, vi } from 'vitest';
import { crc32 } from '../../src/platform/crc32.ts';
import { decodeInitPacket, encodeInitCommand, encodeInitPacket, encodeSignedInitPacket, SIGNATURE_TYPE } from '../../src/platform/secure_dfu/init_packet.ts';
import { calculateChecksum, createObject, execute, EXT_ERROR, OBJECT_COMMAND, OBJECT_DATA, parseResponse, RESULT, selectObject, type DfuResponse, type ObjectType } from '../../src/platform/secure_dfu/protocol.ts';
import { initPacketFor, sampleImage } from '../service/dfu_package.ts';
import { EmulatorSettings } from '../service/settings.ts';
import { publicKeyOf, signInitCommand } from '../service/dfu_signing.ts';
import { DfuTarget } from './dfu_target.ts';

/**
 * Signing key whose public half each simulated bootloader below is given; a signature made with
 * `OTHER_KEY` therefore fails its check.
 */
const KEY = EmulatorSettings.dfuSigningKey;
const OTHER_KEY = '0f'.repeat(32);

/**
 * Builds a fresh `DfuTarget` for one test, so no knob, object or progress carries over. The host
 * parses each notification into `answers` and keeps just the length of an activated image.
 */
function bootloader() {
  const answers: DfuResponse[] = [];
  const activated: number[] = [];
  const target = new DfuTarget(
    { notify: (b) => answers.push(parseResponse(b)!), dropLink: () => undefined, log: () => undefined, activate: (_i, image) => activated.push(image.length) },
    publicKeyOf(KEY),
  );
  // Works without waiting because `control` calls `notify` before it returns, so the last entry is
  // the answer to this request. No test here sets a receipt interval, so `packet` adds no
  // notifications of its own.
  const ask = (bytes: Uint8Array): DfuResponse => {
    target.control(bytes);
    return answers.pop()!;
  };
  // Writes in pieces of 20 bytes; the target appends them to whichever object is current, so a
  // create or select has to come first.
  const send = (bytes: Uint8Array) => {
    for (let i = 0; i < bytes.length; i += 20) target.packet(bytes.subarray(i, i + 20));
  };
  /** Create, fill and execute one object; the execute's answer. */
  const object = (type: ObjectType, bytes: Uint8Array): DfuResponse => {
    const created = ask(createObject(type, bytes.length));
    // Stops at a refused create: nothing is current for these bytes, and an execute would hide the
    // refusal behind its own answer.
    if (created.kind === 'error') return created;
    send(bytes);
    return ask(execute());
  };
  return { target, ask, send, object, activated };
}

/**
 * With `ext` the first argument is ignored and EXTENDED_ERROR is expected, which is why such
 * callers pass 0.
 */
const refused = (result: number, ext?: number) => (ext === undefined ? { kind: 'error', result } : { kind: 'error', result: RESULT.EXTENDED_ERROR, ext });
const ok = { kind: 'ok' };

/**
 * 10 000 bytes take three data objects: 4096, 4096 and a last one of 1808.
 */
const image = sampleImage(10_000, 3);
const command = decodeInitPacket(initPacketFor({ image, fwVersion: 120 }))!;
/**
 * The signature covers the encoded command alone, not the packet that wraps it.
 */
const signed = (key: string) => encodeSignedInitPacket(command, signInitCommand(encodeInitCommand(command), key));

describe('simulated bootloader', () => {
  // The boolean column is `requireSigned`. Rows with a bad signature set it to false, which shows
  // that a signature that is present gets checked even when none is demanded.
  it.each<[string, Uint8Array, boolean, object]>([
    ['an init packet that does not decode', new Uint8Array([0x0a, 0x03, 0x08, 0x01, 0x12]), false, refused(RESULT.INVALID_OBJECT)],
    ['an unsigned packet where signatures are required', encodeInitPacket(command), true, refused(0, EXT_ERROR.SIGNATURE_MISSING)],
    ['a packet signed by another key', signed(OTHER_KEY), false, refused(RESULT.INVALID_OBJECT)],
    ['a signature of another type', encodeSignedInitPacket(command, signInitCommand(encodeInitCommand(command), KEY), SIGNATURE_TYPE.ED25519), false, refused(0, EXT_ERROR.WRONG_SIGNATURE_TYPE)],
    ['a signature that covers other bytes', encodeSignedInitPacket(command, signInitCommand(encodeInitCommand({ ...command, fwVersion: 121 }), KEY)), false, refused(RESULT.INVALID_OBJECT)],
    ['a packet signed by the trusted key', signed(KEY), true, ok],
    ['an unsigned packet where none is required', encodeInitPacket(command), false, ok],
  ])('executing %s', (_name, init, requireSigned, expected) => {
    const b = bootloader();
    // Must be set before the execute, since the knob is read there and not when the object is
    // created.
    b.target.knobs.requireSigned = requireSigned;
    expect(b.object(OBJECT_COMMAND, init)).toMatchObject(expected);
    // Only an accepted init command lets data objects be created.
    expect(b.ask(createObject(OBJECT_DATA, 4096))).toMatchObject(expected === ok ? ok : refused(RESULT.OPERATION_NOT_PERMITTED));
  });

  it.each<[string, ObjectType, number, object]>([
    ['a command object of size 0', OBJECT_COMMAND, 0, refused(RESULT.INVALID_PARAMETER)],
    ['a command object over its maximum', OBJECT_COMMAND, 513, refused(RESULT.INSUFFICIENT_RESOURCES)],
    ['a data object of size 0', OBJECT_DATA, 0, refused(RESULT.INVALID_PARAMETER)],
    ['a data object over its maximum', OBJECT_DATA, 8192, refused(RESULT.INSUFFICIENT_RESOURCES)],
    ['a data object not page-aligned and not the last', OBJECT_DATA, 1000, refused(RESULT.INVALID_PARAMETER)],
  ])('creating %s', (_name, type, size, expected) => {
    const b = bootloader();
    // An accepted command has to be in place first; without it every data create answers
    // OPERATION_NOT_PERMITTED before its size is looked at. 8192 is a multiple of the page, so it
    // gets past the alignment check to the maximum, while 1000 is neither aligned nor equal to the
    // 10 000 bytes left.
    expect(b.object(OBJECT_COMMAND, encodeInitPacket(command))).toMatchObject(ok);
    expect(b.ask(createObject(type, size))).toMatchObject(expected);
  });

  it('refuses data past app_size, takes a short last object, and checks the hash on the last execute', () => {
    // Activation runs from a 50 ms timer set during the last execute, so the fake clock has to be
    // installed before that.
    vi.useFakeTimers();
    const b = bootloader();
    b.object(OBJECT_COMMAND, encodeInitPacket(command));
    expect(b.object(OBJECT_DATA, image.subarray(0, 4096))).toMatchObject(ok);
    expect(b.object(OBJECT_DATA, image.subarray(4096, 8192))).toMatchObject(ok);
    // 8192 + 4096 > 10 000: aligned and within the maximum, but past the image.
    expect(b.ask(createObject(OBJECT_DATA, 4096))).toMatchObject(refused(RESULT.OPERATION_NOT_PERMITTED));
    // 1808 bytes are not a whole page, but 8192 + 1808 equals the app size, so the create is
    // accepted.
    expect(b.object(OBJECT_DATA, image.subarray(8192))).toMatchObject(ok);
    vi.runAllTimers();
    expect(b.activated).toEqual([image.length]);
    vi.useRealTimers();
  });

  it('answers an image whose hash does not match with VERIFICATION_FAILED and activates nothing', () => {
    const b = bootloader();
    // The command itself is accepted, as its execute checks only the hash's type and length; the
    // mismatch shows once all 10 000 bytes are in.
    b.object(OBJECT_COMMAND, initPacketFor({ image, fwVersion: 120, wrongHash: true }));
    b.object(OBJECT_DATA, image.subarray(0, 4096));
    b.object(OBJECT_DATA, image.subarray(4096, 8192));
    expect(b.object(OBJECT_DATA, image.subarray(8192))).toMatchObject(refused(0, EXT_ERROR.VERIFICATION_FAILED));
    expect(b.activated).toEqual([]);
  });

  it('keeps the CRC running across writes and objects; a new command object clears the data progress', () => {
    const b = bootloader();
    const init = encodeInitPacket(command);
    b.object(OBJECT_COMMAND, init);
    b.object(OBJECT_DATA, image.subarray(0, 4096));
    b.ask(createObject(OBJECT_DATA, 4096));
    // Leaves the second object unfinished: 904 of its 4096 bytes arrive, so the offset is 4096 +
    // 904 = 5000.
    b.send(image.subarray(4096, 5000));
    expect(b.ask(calculateChecksum())).toEqual({ kind: 'checksum', offset: 5000, crc: crc32(image.subarray(0, 5000)) });
    // Executing the same command again (a phone that resumes) keeps the progress.
    expect(b.ask(selectObject(OBJECT_COMMAND))).toMatchObject({ offset: init.length, crc: crc32(init) });
    // The select made the command object current, so this execute goes to the command and returns
    // early because one is already accepted.
    expect(b.ask(execute())).toMatchObject(ok);
    // The offset includes the 904 bytes not yet executed; creating another data object would move
    // it back to 4096.
    expect(b.ask(selectObject(OBJECT_DATA))).toMatchObject({ offset: 5000, crc: crc32(image.subarray(0, 5000)) });
    // A new command object starts over.
    b.object(OBJECT_COMMAND, init);
    expect(b.ask(selectObject(OBJECT_DATA))).toMatchObject({ offset: 0, crc: 0 });
  });
});

describe('signed init packet', () => {
  it('decodes to its inner command; one that carries both a command and a signed command does not decode', () => {
    const packet = signed(KEY);
    // `decodeInitPacket` yields the command without its signature, so the result equals the
    // unsigned one.
    expect(decodeInitPacket(packet)).toEqual(command);
    // Joined end to end, the two encodings read as one packet with both fields, which leaves it
    // ambiguous which command counts.
    const withBoth = new Uint8Array([...encodeInitPacket(command), ...packet]);
    expect(decodeInitPacket(withBoth)).toBeNull();
  });
});
