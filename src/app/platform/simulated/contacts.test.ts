/*
 * Exercises the simulated address book through the sandboxDevice entry in localStorage, which each
 * case writes before it calls the shared SimulatedContacts instance. The manifest case goes round
 * both and hands assertGroupDeclared a device and a manifest text directly, so it does not depend
 * on the committed manifest.
 */
import { CONTACTS_GROUP } from '../plugin-permissions';
import { assertGroupDeclared } from './android-rules';
import { SimulatedContacts } from './contacts';

describe('SimulatedContacts', () => {
  const contacts = new SimulatedContacts();
  const erik = { name: 'Erik Berg', phoneNumbers: [{ label: 'mobile', number: '+46709876543' }] };

  afterEach(() => localStorage.clear());

  it('grants access and hands over the list set on the device', async () => {
    localStorage.setItem('sandboxDevice', JSON.stringify({ contacts: [erik] }));
    await expect(contacts.requestPermission()).resolves.toBe(true);
    await expect(contacts.getContacts()).resolves.toEqual([erik]);
  });

  it('refuses the list when the permission is withheld', async () => {
    localStorage.setItem('sandboxDevice', JSON.stringify({ contacts: [erik], contactsPermission: false }));
    await expect(contacts.requestPermission()).resolves.toBe(false);
    // getContacts checks the permission itself, so it rejects whether or not requestPermission was
    // called before it.
    await expect(contacts.getContacts()).rejects.toThrow();
  });

  // Three kinds of damage: text that is not JSON, contacts that is not an array, and a setting
  // that is an array instead of an object.
  it.each([['not json'], [JSON.stringify({ contacts: 'nobody' })], [JSON.stringify([1, 2])]])(
    'gives an empty list for the setting %s',
    async (setting) => {
      localStorage.setItem('sandboxDevice', setting);
      await expect(contacts.getContacts()).resolves.toEqual([]);
    },
  );

  it("is refused on Android while the manifest lacks a member of the plugin's group", () => {
    // The namespace declaration is needed: the parser looks up name and maxSdkVersion by
    // namespace, not by the android prefix.
    const manifest = (permissions: string) =>
      `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${permissions}</manifest>`;
    const read = '<uses-permission android:name="android.permission.READ_CONTACTS" />';
    const write = (extra = '') =>
      `<uses-permission android:name="android.permission.WRITE_CONTACTS"${extra} />`;

    // The empty device falls back to API level 35.
    expect(() => assertGroupDeclared(CONTACTS_GROUP, {}, manifest(read))).toThrow(
      'Missing the following permissions in AndroidManifest.xml:\nandroid.permission.WRITE_CONTACTS',
    );
    expect(() =>
      assertGroupDeclared(CONTACTS_GROUP, { androidApi: 34 }, manifest(read + write())),
    ).not.toThrow();
    // Declared up to an older version only: missing on a newer phone.
    expect(() =>
      assertGroupDeclared(
        CONTACTS_GROUP,
        { androidApi: 34 },
        manifest(read + write(' android:maxSdkVersion="33"')),
      ),
    ).toThrow(/WRITE_CONTACTS/);
  });
});
