/*
 * Checks the pure mapping from a plugin contact record to the app's own contact shape, using
 * literal records, so no phone or permission is involved. One case covers a full record, the other
 * sparse ones.
 */
import { PhoneType } from '@capacitor-community/contacts';
import { toDeviceContact } from './contacts';

describe('toDeviceContact', () => {
  it('takes the display name, the numbers with their label or kind, and the picture as a data address', () => {
    // Three phones go in and two come out: the entry whose number is null is dropped. The custom
    // entry shows its label winning over its type.
    expect(
      toDeviceContact({
        contactId: '1',
        name: {
          display: 'Erik Berg',
          given: 'Erik',
          middle: null,
          family: 'Berg',
          prefix: null,
          suffix: null,
        },
        phones: [
          { type: PhoneType.Mobile, number: '+46 70 987 65 43' },
          { type: PhoneType.Custom, label: 'summer house', number: '0411-123 45' },
          { type: PhoneType.Home, number: null },
        ],
        image: { base64String: 'AAAA' },
      }),
    ).toEqual({
      name: 'Erik Berg',
      phoneNumbers: [
        { label: 'mobile', number: '+46 70 987 65 43' },
        { label: 'summer house', number: '0411-123 45' },
      ],
      thumbnail: 'data:image/jpeg;base64,AAAA',
    });
  });

  it('builds a name from its parts when the phone gives no display name, and copes with bare records', () => {
    expect(
      toDeviceContact({
        contactId: '2',
        name: { display: null, given: 'Åsa', middle: null, family: 'Ek', prefix: null, suffix: null },
      }),
    ).toEqual({ name: 'Åsa Ek', phoneNumbers: [] });
    // With only an id, the name falls back to an empty string and the list to an empty array.
    expect(toDeviceContact({ contactId: '3' })).toEqual({ name: '', phoneNumbers: [] });
  });
});
