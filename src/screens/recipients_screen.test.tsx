/*
 * Exercises the recipients list through the rendered app, with a signed-in session whose HTTP
 * layer gives prepared answers. Each test registers the list's answer, navigates to the screen and
 * then checks what a row shows, or what opening a recipient and going back does. Answers have to
 * be registered before the step that triggers their request. The request log then shows whether
 * the list was loaded again.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image } from 'react-native';

import { renderApp } from '../testing/render';
import { createSignedInSession, type TestSession } from '../testing/session';
import { navigationRef } from '../navigation/routes';

const LIST_PATH = '/api/care/recipients';

// The list renders its rows in batches on timers; on the fake clock those run only while a test
// waits inside act, instead of landing between its steps.
beforeEach(() => jest.useFakeTimers());
// Restores the real clock after each test, so that the fake one does not leak into whatever runs
// next.
afterEach(() => jest.useRealTimers());

type RecipientJson = {
  id: number;
  full_name: string;
  relationship: string | null;
  age: number | null;
  photo_url: string | null;
  ongoing_medications: number;
};

/**
 * The overrides are spread last, so an explicit null replaces a default too: { age: null } removes
 * the 72. Untouched defaults give the line "Mother · 72 yrs" and the pill "2 meds".
 */
function recipientJson(fields: Partial<RecipientJson> = {}): RecipientJson {
  return {
    id: 3,
    full_name: 'Zainab Ismail',
    relationship: 'mother',
    age: 72,
    photo_url: null,
    ongoing_medications: 2,
    ...fields,
  };
}

/** The recipients screen over a signed-in session whose list answers `recipients`. */
async function showList(recipients: RecipientJson[]): Promise<TestSession> {
  // The answer is in place before the app navigates, because opening the screen sends the request.
  // The async act lets the response and the renders it causes settle before a test looks at the
  // rows.
  const session = await createSignedInSession();
  session.http.on('GET', LIST_PATH, { json: { data: recipients } });
  renderApp(session.model);
  await act(async () => navigationRef.navigate('Recipients'));
  return session;
}

/** The row of the recipient, a button named after the recipient first. */
function row(fullName: string) {
  // Anchored at the start only, since the rest of the row's text follows the name. The name goes
  // into the pattern unescaped, so it must hold no characters special to regular expressions.
  return screen.getByRole('button', { name: new RegExp(`^${fullName}`) });
}

describe('a row', () => {
  test.each<[string, Partial<RecipientJson>, string | null]>([
    [
      'a padded relationship is trimmed and capitalised',
      { relationship: '  mother ' },
      'Mother · 72 yrs',
    ],
    ['an upper-case relationship stays as it is', { relationship: 'MOTHER' }, 'MOTHER · 72 yrs'],
    [
      'only the first letter changes',
      { relationship: 'mother-in-law', age: null },
      'Mother-in-law',
    ],
    [
      'blanks count as no relationship, and age 0 is an age',
      { relationship: '   ', age: 0 },
      '0 yrs',
    ],
    ['no relationship and no age give no second line', { relationship: '  ', age: null }, null],
  ])('%s', async (_case, fields, subtitle) => {
    await showList([recipientJson(fields)]);
    const card = row('Zainab Ismail');
    if (subtitle === null) {
      // Compares all visible texts of the card, so an unexpected second line would fail the test
      // even if it were blank-looking but not empty. The avatar's letter is missing from the
      // expected list because hidden elements are not matched by default.
      const lines = within(card)
        .getAllByText(/./)
        .map((text) => text.props.children);
      expect(lines).toEqual(['Zainab Ismail', '2 meds']);
    } else {
      expect(within(card).getByText(subtitle)).toBeOnTheScreen();
    }
  });

  test.each<[string, Partial<RecipientJson>, string | null]>([
    ['a photo fills the circle, with no letter', { photo_url: 'https://x.test/z.png' }, null],
    ['an empty photo address counts as none', { photo_url: '' }, 'Z'],
    ['the initial is upper-cased from the trimmed name', { full_name: '  zainab' }, 'Z'],
    ['a blank name shows a question mark', { full_name: '   ' }, '?'],
  ])('avatar: %s', async (_case, fields, letter) => {
    await showList([recipientJson(fields)]);
    // Found by role alone, as the padded and blank names in this table would not match the pattern
    // in row(). This relies on the list's single recipient being the only button on screen.
    const card = screen.getByRole('button');
    const photo = within(card).UNSAFE_queryByType(Image);
    if (letter === null) {
      expect(photo?.props.source).toEqual({ uri: 'https://x.test/z.png' });
      // A photo that does not load leaves the tinted circle; the letter does not come back.
      act(() => photo?.props.onError?.({ nativeEvent: { error: 'not found' } }));
      // Hidden elements are included on purpose: the letter is normally hidden, so without the
      // option this check would pass even if it had come back.
      expect(within(card).queryByText('Z', { includeHiddenElements: true })).toBeNull();
    } else {
      expect(photo).toBeNull();
      // The letter is drawn but left out of the card's spoken name, which its text gives.
      expect(within(card).getByText(letter, { includeHiddenElements: true })).toBeOnTheScreen();
    }
  });

  test('the medications pill counts ongoing medications, and none shows no pill', async () => {
    await showList([
      recipientJson({ id: 1, full_name: 'Zainab Ismail', ongoing_medications: 1 }),
      recipientJson({ id: 2, full_name: 'Karim Yusof', ongoing_medications: 0 }),
    ]);
    expect(within(row('Zainab Ismail')).getByText('1 meds')).toBeOnTheScreen();
    expect(within(row('Karim Yusof')).queryByText(/meds/)).toBeNull();
  });
});

test('an empty family shows its empty text', async () => {
  await showList([]);
  expect(screen.getByText('No care recipients yet.')).toBeOnTheScreen();
});

describe('opening a recipient', () => {
  test("a tap opens the recipient's detail, and coming back loads the list again", async () => {
    // Two recipients are listed and the second is tapped, so the expected id of 4 shows that the
    // pressed row's own data is passed on.
    const { http } = await showList([
      recipientJson({ id: 3 }),
      recipientJson({ id: 4, full_name: 'Karim Yusof' }),
    ]);
    http.hang('GET', '/api/care/recipients/4');
    fireEvent.press(row('Karim Yusof'));
    expect(navigationRef.getCurrentRoute()).toMatchObject({
      name: 'RecipientDetail',
      params: { recipientId: 4, name: 'Karim Yusof' },
    });

    http.hang('GET', LIST_PATH);
    act(() => navigationRef.goBack());
    expect(await screen.findByLabelText('Loading')).toBeOnTheScreen();
    // One request from opening the list and one from coming back to it.
    expect(http.requestsTo('GET', LIST_PATH)).toHaveLength(2);
  });

  test('a detail screen popped after the list has gone reloads nothing', async () => {
    const { http } = await showList([recipientJson()]);
    http.hang('GET', '/api/care/recipients/3');
    fireEvent.press(row('Zainab Ismail'));
    act(() => navigationRef.dispatch(StackActions.popToTop()));
    // Flushes pending promise work, so that a reload set off by the pop would already be in the
    // log when the requests are counted.
    await act(async () => {});
    expect(navigationRef.getCurrentRoute()?.name).toBe('Gate');
    expect(http.requestsTo('GET', LIST_PATH)).toHaveLength(1);
  });
});
