/*
 * Pins down how phone contacts are turned into list rows: records are read and filtered, sorted by
 * first word, and given a badge colour and letter, and numbers are stripped of separators. The
 * functions are called directly with plain data, without TestBed.
 */
import { Contact, badgeColour, badgeLetter, cleanPhoneNumber, sortContacts, toContacts } from './contact';
import { entry } from '../../core/testing/lists';

const named = (...names: string[]): Contact[] =>
  names.map((displayName) => ({ displayName, phoneNumbers: [] }));

describe('sortContacts', () => {
  // Code units put capitals before small letters and Å after both: Z is 0x5A, a is 0x61, Å is
  // 0xC5. Smith stays ahead of Berg since both first words are Adam and the given order holds.
  it('orders by the first word, code unit by code unit, and keeps the order of equal first words', () => {
    const given = named(
      'Zoe Adams',
      'adam Brown',
      'Adam Smith',
      'Åsa Ek',
      'Bo Ek',
      'Adam Berg',
      'Anna-Lena Ny',
      'Anna Öst',
    );
    const sorted = sortContacts(given).map((c) => c.displayName);
    expect(sorted).toEqual([
      'Adam Smith',
      'Adam Berg',
      'Anna Öst',
      'Anna-Lena Ny',
      'Bo Ek',
      'Zoe Adams',
      'adam Brown',
      'Åsa Ek',
    ]);
    // The phone's list is left as it came.
    expect(entry(given, 0).displayName).toBe('Zoe Adams');
  });

  it('copes with empty names', () => {
    expect(sortContacts(named('Bo', '', 'Al')).map((c) => c.displayName)).toEqual(['', 'Al', 'Bo']);
  });
});

describe('badges', () => {
  // Colours repeat every ten rows: 10 gets the colour of 0, and 23 that of 3.
  it.each([
    [0, '#ee5544'],
    [1, '#dd7655'],
    [3, '#eecc44'],
    [9, '#4455ee'],
    [10, '#ee5544'],
    [23, '#eecc44'],
  ])('row %i gets %s', (position, colour) => {
    expect(badgeColour(position)).toBe(colour);
  });

  it.each([
    ['erik Berg', 'E'],
    ['åsa', 'Å'],
    ['  Bo', 'B'],
    ['', '#'],
  ])('"%s" shows %s', (name, letter) => {
    expect(badgeLetter(name)).toBe(letter);
  });
});

describe('cleanPhoneNumber', () => {
  // Spaces, tabs, no-break spaces, dots and hyphens go; the plus sign and parentheses stay.
  it.each([
    ['+46 70-123.45 67', '+46701234567'],
    ['070\t123\u00a045', '07012345'],
    ['+1 (555) 010-9999', '+1(555)0109999'],
    ['+46701234567', '+46701234567'],
  ])('%j becomes %j', (given, cleaned) => {
    expect(cleanPhoneNumber(given)).toBe(cleaned);
  });
});

describe('toContacts', () => {
  // A name that is no string becomes empty but keeps its record, whereas numbers that are blank or
  // no string are dropped, as is an empty label.
  it("takes the phone's records and drops what cannot be used", () => {
    expect(
      toContacts([
        {
          name: 'Erik Berg',
          phoneNumbers: [{ label: 'mobile', number: '+46709876543' }],
          thumbnail: 'data:image/png;base64,AA',
        },
        { name: 'No Numbers' },
        { name: 42, phoneNumbers: [{ number: 5 }, null, { number: '  ' }, { label: '', number: '070' }] },
        null,
        'junk',
      ]),
    ).toEqual([
      {
        displayName: 'Erik Berg',
        phoneNumbers: [{ label: 'mobile', number: '+46709876543' }],
        photoThumbnail: 'data:image/png;base64,AA',
      },
      { displayName: 'No Numbers', phoneNumbers: [] },
      { displayName: '', phoneNumbers: [{ number: '070' }] },
    ]);
  });

  it.each([[null], [undefined], [{}], ['list']])('gives an empty list for %j', (given) => {
    expect(toContacts(given)).toEqual([]);
  });
});
