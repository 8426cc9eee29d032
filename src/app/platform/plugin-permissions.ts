/**
 * The Android permission groups of the plugins that the simulated device stands in for, as their
 * sources declare them (`npm run test:native` compares this table with the sources in node_modules).
 */
export const CONTACTS_GROUP = ['READ_CONTACTS', 'WRITE_CONTACTS'];

export const PLUGIN_PERMISSION_GROUPS: Record<string, Record<string, string[]>> = {
  '@capacitor-community/contacts': { contacts: CONTACTS_GROUP },
  '@capacitor-community/bluetooth-le': {
    ACCESS_COARSE_LOCATION: ['ACCESS_COARSE_LOCATION'],
    ACCESS_FINE_LOCATION: ['ACCESS_FINE_LOCATION'],
    BLUETOOTH: ['BLUETOOTH'],
    BLUETOOTH_ADMIN: ['BLUETOOTH_ADMIN'],
    BLUETOOTH_SCAN: ['BLUETOOTH_SCAN'],
    BLUETOOTH_CONNECT: ['BLUETOOTH_CONNECT'],
  },
};

/**
 * What the Bluetooth plugin's `initialize` asks for, as the app calls it (`androidNeverForLocation`);
 * it prompts when one is missing, so the app reads the state only once they are granted.
 */
export function bluetoothStateGrants(api: number): string[] {
  return api >= 31
    ? ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']
    : ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN'];
}
