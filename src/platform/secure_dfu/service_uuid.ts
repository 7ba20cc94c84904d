/** The bootloader's GATT service, which the Web Bluetooth central must ask leave for: alone, so start-up carries no protocol. */
export const DFU_SERVICE = '0000fe59-0000-1000-8000-00805f9b34fb';
