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
    await expect(contacts.getContacts()).rejects.toThrow();
  });

  it.each([['not json'], [JSON.stringify({ contacts: 'nobody' })], [JSON.stringify([1, 2])]])(
    'gives an empty list for the setting %s',
    async (setting) => {
      localStorage.setItem('sandboxDevice', setting);
      await expect(contacts.getContacts()).resolves.toEqual([]);
    },
  );
});
