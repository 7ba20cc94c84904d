// Names on the air: the device-line filter, the name of a scan report's raw advertisement,
// the iOS pairing error, and the bootloader's address.

/** Escapes a device-line key so that it is matched as plain text. */
function escapeKey(key: string): string {
  return key.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/**
 * The device-line filter: a name passes when it contains a key anywhere (case-sensitive); the
 * leftmost match wins, and of keys matching at the same place the earlier key. The keys come
 * from the service, so each is matched as plain text. No keys: every name passes with "".
 */
export function makeDeviceFilter(keys: readonly string[]): RegExp {
  return new RegExp(keys.map(escapeKey).join('|'));
}

/** The filter's match in a name (an absent name counts as ""), or null. */
export function matchDeviceName(filter: RegExp, name: string | null | undefined): string | null {
  const m = filter.exec(name ?? '');
  return m ? m[0] : null;
}

const AD_COMPLETE_LOCAL_NAME = 0x09;
const AD_SHORTENED_LOCAL_NAME = 0x08;

/**
 * The name texts of raw advertisement bytes: the complete local names first, then the
 * shortened ones, each without its type byte and with tab characters removed. Every AD
 * structure is read, also one that comes after others and the last one; a zero length byte is
 * skipped.
 */
export function analyticsAdvertisement(raw: Uint8Array | null | undefined): string[] {
  if (!raw) return [];
  const complete: string[] = [];
  const shortened: string[] = [];
  let i = 0;
  while (i < raw.length) {
    const length = raw[i]!;
    if (length === 0) {
      i += 1;
      continue;
    }
    const type = raw[i + 1];
    const data = raw.subarray(i + 2, Math.min(i + 1 + length, raw.length));
    const text = String.fromCharCode(...data).replace(/\t/g, '');
    if (type === AD_COMPLETE_LOCAL_NAME) complete.push(text);
    else if (type === AD_SHORTENED_LOCAL_NAME) shortened.push(text);
    i += 1 + length;
  }
  return [...complete, ...shortened];
}

/** Whether an iOS error message is the pairing error 14 (pairing removed on the device). */
export function isCBErrorDomain(message: string | null | undefined): boolean {
  const text = message ?? '';
  return text.includes('Error Domain=CBATTErrorDomain Code=14') || text.includes('Error Domain=CBErrorDomain Code=14');
}

const MAC = /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){5}$/;
const MAX_MAC = 0xffffffffffff;

/**
 * The bootloader's address on Android: the device's MAC plus one, in upper case
 * (D1:22:33:44:55:FF gives D1:22:33:44:56:00). Null for an address that is not a MAC, and for
 * FF:FF:FF:FF:FF:FF, whose successor does not fit in 12 digits.
 */
export function dfuAddressOf(address: string): string | null {
  if (!MAC.test(address)) return null;
  const next = parseInt(address.replace(/:/g, ''), 16) + 1;
  if (next > MAX_MAC) return null;
  const digits = next.toString(16).toUpperCase().padStart(12, '0');
  return digits.match(/../g)!.join(':');
}
