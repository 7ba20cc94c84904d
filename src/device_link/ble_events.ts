// The device manager's event names, which the connect screen listens to.
export const BLE_EVENTS = [
  'enabled',
  'disabled',
  'gpsdisabled',
  'gpsdenied',
  'btdenied',
  'detectstart',
  'scanend',
  'detecterror',
  'connecting',
  'connected',
  'connecterror',
  'disconnect',
] as const;
export type BleEventName = (typeof BLE_EVENTS)[number];
export type BleEventHandler = () => void;
