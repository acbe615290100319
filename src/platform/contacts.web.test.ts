import { DEV_ADDRESS_BOOK_KEY, getAllContacts } from './contacts.web';

describe('the development address book of the web build', () => {
  const items = new Map<string, string>();
  // Installing the stub after the import is early enough, because `window` is first touched inside
  // `getAllContacts`. Like a browser, it answers null for a key that is not stored.
  beforeAll(() => {
    (globalThis as { window?: unknown }).window = {
      localStorage: { getItem: (key: string) => items.get(key) ?? null },
    };
  });
  afterAll(() => {
    delete (globalThis as { window?: unknown }).window;
  });
  beforeEach(() => items.clear());

  it.each([
    ['nothing stored is an empty book', undefined, []],
    [
      'a stored list gives its names and numbers',
      JSON.stringify([
        { name: 'Ann', phoneNumbers: [{ number: '+49 151 2345678' }, { number: '030 1234' }] },
        { givenName: 'Bo', phoneNumbers: [] },
        { name: 'Cy' },
      ]),
      [
        { givenName: 'Ann', phoneNumbers: [{ number: '+49 151 2345678' }, { number: '030 1234' }] },
        { givenName: 'Bo', phoneNumbers: [] },
        { givenName: 'Cy', phoneNumbers: [] },
      ],
    ],
  ])('%s', async (_case, stored, expected) => {
    if (stored !== undefined) items.set(DEV_ADDRESS_BOOK_KEY, stored);
    await expect(getAllContacts()).resolves.toEqual(expected);
  });

  // Callers tell a refusal from other failures by the message "denied" alone, so damaged data must
  // reject with some other text.
  it.each([
    ['text that is not JSON', 'not json'],
    ['JSON that is not a list', '{"name":"Ann"}'],
  ])('fails, though not as a refusal, on %s', async (_case, stored) => {
    items.set(DEV_ADDRESS_BOOK_KEY, stored);
    await expect(getAllContacts()).rejects.toThrow(
      expect.objectContaining({ message: expect.not.stringMatching(/^denied$/) }),
    );
  });
});
