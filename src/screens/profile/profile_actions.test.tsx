/*
 * Drives the promo, name and picture actions the way a driver does, through the rendered profile,
 * and checks the two promo wordings directly as plain functions. Each screen test renders its own
 * profile, clicks and types, then compares what the screen shows, what the state holders contain
 * and which requests passed the backend proxy. The backend is shared by the whole file, so a test
 * marks its starting point before it acts and reads only the calls made since. Where a moment in
 * the middle of a request matters, the proxy holds that request until the test releases it.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppStrings } from '../../l10n/app_strings';
import type { PickedImage } from '../../platform/image_picker';
import { BackendError } from '../../services/backend';
import {
  chipValue,
  jpegBytes,
  nameButton,
  profileSuite,
  promoField,
  promoLine,
} from '../../testing/profile_suite';
import { promoFailureWording, promoSuccessWording } from './profile_actions';

// Unmounting keeps the next test's screen queries from finding a dialog or button left by this
// one; clearing the storage does the same for stored values.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * Called once at file level, so the tests below share this backend, while each showProfile call
 * gives a fresh user, picker and state.
 */
const { backend, showProfile } = profileSuite();

describe('promo lines', () => {
  it.each([
    ['uzLatin', "Promokod faollashtirildi! Yangi balans: 25 000 so'm"],
    ['ru', 'Промокод активирован! Новый баланс: 25 000 сум'],
    ['en', 'Promo code redeemed! New balance: 25,000 soum'],
  ] as const)('writes the new balance in %s as every amount is written', (language, text) => {
    // The wording carries the bare number as a sum, and the language decides its look: 25000
    // becomes "25 000" in Uzbek and Russian but "25,000" in English.
    expect(AppStrings.word(language, promoSuccessWording(25000.0))).toBe(text);
  });

  // The first row is a BackendError with no known refusal, so its message stays whole, "Exception:
  // " included. The other two are ordinary errors worded by failureWording, which drops the first
  // "Exception: " only: "x Exception: y Exception: z" becomes "x y Exception: z".
  it.each([
    [
      'the backend message unchanged',
      new BackendError('Exception: Bunday promokod topilmadi.', 'P0001', 400),
      'Exception: Bunday promokod topilmadi.',
    ],
    ['its own text', new Error('Telegram ID topilmadi.'), 'Telegram ID topilmadi.'],
    [
      'without its first "Exception: "',
      new Error('x Exception: y Exception: z'),
      'x y Exception: z',
    ],
  ])('a failure shows %s', (_name, error, text) => {
    expect(AppStrings.word('uzLatin', promoFailureWording(error))).toBe(text);
  });
});

describe('editName', () => {
  // The last column lists the names the backend should receive. "  Aziz Karimov  " trims to the
  // present name, so editName returns before any request; "  Aziz Valiyev " differs after trimming
  // and goes out once, without its blanks.
  it.each([
    ['the unchanged name', 'Aziz Karimov', []],
    ['the old name with blanks around it', '  Aziz Karimov  ', []],
    ['a new name with blanks around it', '  Aziz Valiyev ', ['Aziz Valiyev']],
  ])('saving %s', async (_name, typed, sent) => {
    const { user, profile } = await showProfile();
    // The result is a function: calls() gives the matching calls made after this point, so it has
    // to be created before the click that may cause one.
    const calls = backend.proxy.rpcCallsFromNow('update_own_driver');
    await user.click(nameButton('Aziz Karimov'));
    const dialog = await screen.findByRole('dialog', { name: 'Ismni tahrirlash' });
    const field = within(dialog).getByRole('textbox', { name: 'Ism familiya' }) as HTMLInputElement;
    expect(field.value).toBe('Aziz Karimov');
    expect(document.activeElement).toBe(field);
    await user.clear(field);
    await user.type(field, typed);
    await user.click(within(dialog).getByRole('button', { name: 'Saqlash' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The dialog closes before the request is finished, so its disappearance alone does not prove
    // that the save is over.
    await waitFor(() => expect(profile.isSavingName).toBe(false));
    expect(calls().map((call) => call.p_full_name)).toEqual(sent);
    expect(profile.error).toBeUndefined();
    // With nothing sent, the header must still show the old name.
    expect(screen.getByText(sent[0] ?? 'Aziz Karimov')).toBeTruthy();
  });

  // Typed with user.paste: the keyboard helper would read braces and brackets as keys.
  it.each([
    ['only blanks', '   '],
    ['a Hangul filler', '\u3164'],
    ['a braille blank', '\u2800'],
    ['Hangul fillers of two kinds', '\u115f\u1160'],
  ])('keeps the dialog open with a worded refusal for %s', async (_name, typed) => {
    const { user } = await showProfile();
    const calls = backend.proxy.rpcCallsFromNow('update_own_driver');
    await user.click(nameButton('Aziz Karimov'));
    const dialog = await screen.findByRole('dialog', { name: 'Ismni tahrirlash' });
    const field = within(dialog).getByRole('textbox', { name: 'Ism familiya' });
    await user.clear(field);
    await user.paste(typed);
    await user.click(within(dialog).getByRole('button', { name: 'Saqlash' }));
    // Read without waiting: the dialog refuses by itself, so the words appear with the click and
    // editName is still waiting for a result.
    const refusal = within(dialog).getByRole('alert');
    expect(refusal.textContent).toBe("Ism bo'sh: uni ko'rinadigan harflar bilan yozing");
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(calls()).toEqual([]);
    // Typing again takes the words away; a visible name then goes through.
    await user.type(field, 'Ali');
    expect(within(dialog).queryByRole('alert')).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'Saqlash' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Trimming removes plain blanks but not the filler characters, which are not white space to
    // JavaScript: "   Ali" is sent as "Ali", while a Hangul filler followed by "Ali" is sent with
    // the filler in front. One visible letter is enough for the name to pass.
    await waitFor(() =>
      expect(calls().map((call) => call.p_full_name)).toEqual([`${typed}Ali`.trim()]),
    );
  });

  it('submitting from the keyboard saves; cancelling saves nothing', async () => {
    const { user, state } = await showProfile();
    const calls = backend.proxy.rpcCallsFromNow('update_own_driver');
    await user.click(nameButton('Aziz Karimov'));
    let dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByRole('textbox'), ' Jr');
    await user.click(within(dialog).getByRole('button', { name: 'Bekor qilish' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling resolves the name question with undefined, which ends editName before it reaches
    // the profile holder.
    expect(calls()).toEqual([]);

    await user.click(nameButton('Aziz Karimov'));
    dialog = await screen.findByRole('dialog');
    // The " Jr" typed before cancelling is gone because each opening gets a new key, so the dialog
    // is mounted afresh from the driver's name.
    expect((within(dialog).getByRole('textbox') as HTMLInputElement).value).toBe('Aziz Karimov');
    await user.type(within(dialog).getByRole('textbox'), ' Jr{Enter}');
    await waitFor(() => expect(state.driver?.fullName).toBe('Aziz Karimov Jr'));
    expect(calls().map((call) => call.p_full_name)).toEqual(['Aziz Karimov Jr']);
  });
});

describe('redeemPromo', () => {
  // Writes the code straight into the server's table. A test that expects a successful redemption
  // must await this before it clicks.
  async function addCode(code: string, amount: number) {
    await backend.server.sql('insert into promo_codes (code, amount) values ($1, $2)', [
      code,
      amount,
    ]);
  }

  it('does nothing with a blank field', async () => {
    const { user } = await showProfile();
    const calls = backend.proxy.rpcCallsFromNow('redeem_promo_code');
    await user.type(promoField(), '   ');
    await user.click(screen.getByRole('button', { name: 'Faollashtirish' }));
    // The trimmed code is empty, so redeemPromo returns before it raises the redeeming flag: no
    // call, no line and no spinner.
    expect(calls()).toEqual([]);
    expect(promoLine()).toBeNull();
    expect(screen.queryByRole('progressbar', { name: 'Kuting' })).toBeNull();
  });

  it('redeems the trimmed code, shows the new balance and empties the field', async () => {
    await addCode('BONUS15', 15000);
    const { user } = await showProfile({ balance: 10000 });
    const calls = backend.proxy.rpcCallsFromNow('redeem_promo_code');
    await user.type(promoField(), '  BONUS15 ');
    await user.click(screen.getByRole('button', { name: 'Faollashtirish' }));
    // The balance in the line is the starting 10000 plus the code's 15000.
    const line = await screen.findByText("Promokod faollashtirildi! Yangi balans: 25 000 so'm");
    expect(line.style.color || getComputedStyle(line).color).toBe('rgb(30, 99, 204)');
    expect(calls()).toEqual([{ p_code: 'BONUS15', p_telegram_id: expect.any(Number) }]);
    expect(promoField().value).toBe('');
    // The driver is reloaded before the success line is set, so the balance chip is already
    // current when the line is found.
    expect(chipValue('Balans')).toBe("25 000 so'm");
  });

  it('disables the button and shows a spinner while the code is redeemed', async () => {
    await addCode('WAIT1', 1000);
    const { user } = await showProfile();
    await user.type(promoField(), 'WAIT1');
    // Armed after the typing and right before the click, so that the request it catches is the
    // redemption.
    const held = backend.proxy.holdNext();
    await user.click(screen.getByRole('button', { name: 'Faollashtirish' }));
    // From here until release the redemption cannot finish, which makes the spinner and the
    // disabled button steady enough to check.
    await held.arrived;
    const spinner = screen.getByRole('progressbar', { name: 'Kuting' });
    expect((spinner.closest('button') as HTMLButtonElement).disabled).toBe(true);
    held.release();
    await screen.findByText(/^Promokod faollashtirildi!/);
    expect(
      (screen.getByRole('button', { name: 'Faollashtirish' }) as HTMLButtonElement).disabled,
    ).toBe(false);
  });

  it('shows the backend message in red and keeps the code', async () => {
    await addCode('ONCE', 5000);
    const { user } = await showProfile();
    await user.type(promoField(), 'ONCE');
    await user.click(screen.getByRole('button', { name: 'Faollashtirish' }));
    await screen.findByText(/^Promokod faollashtirildi!/);
    // The first success emptied the field, so this types "ONCE" again and not "ONCEONCE". The
    // second use of the same code is what the backend refuses.
    await user.type(promoField(), 'ONCE');
    await user.click(screen.getByRole('button', { name: 'Faollashtirish' }));
    const line = await screen.findByText('Siz bu promokoddan allaqachon foydalangansiz.');
    expect(getComputedStyle(line).color).toBe('rgb(220, 38, 38)');
    // Only a success empties the field; after a failure the driver can correct what he typed.
    expect(promoField().value).toBe('ONCE');
  });

  it('redeems for a driver without Telegram id as for any, known by his sign-in', async () => {
    const { user } = await showProfile({ telegram_id: null });
    const calls = backend.proxy.rpcCallsFromNow('redeem_promo_code');
    await user.type(promoField(), 'ANY');
    await user.click(screen.getByRole('button', { name: 'Faollashtirish' }));
    expect(await screen.findByText('Bunday promokod topilmadi.')).toBeTruthy();
    // The request goes out with the code alone. No such code was added, so the answer is the
    // backend's "not found" and not a complaint about the missing id.
    expect(calls()).toEqual([{ p_code: 'ANY' }]);
    expect(promoField().value).toBe('ANY');
  });
});

describe('pickImage', () => {
  // Two rows cover both sources and both pictures: the avatar comes from the camera and the car
  // photo from the gallery.
  it.each([
    ['camera', 'Kameradan olish', 'Profil rasmi', 'avatar'],
    ['gallery', 'Galereyadan tanlash', 'Mashina rasmi', 'car'],
  ] as const)('uploads a picture from the %s', async (source, row, target, kind) => {
    const { user, picker, state, fixture } = await showProfile();
    await user.click(screen.getByRole('button', { name: target }));
    await user.click(await screen.findByText(row));
    // The new address reaches the driver only after picking, reading and uploading, so this waits
    // for the whole chain. The file name carries the driver's id and the kind; the digits after
    // "?t=" vary and are matched by pattern.
    await waitFor(() =>
      expect(kind === 'avatar' ? state.driver?.avatarUrl : state.driver?.carPhotoUrl).toMatch(
        new RegExp(
          `/storage/v1/object/public/avatars/drivers/${fixture.id}-${kind}\\.jpg\\?t=\\d+$`,
        ),
      ),
    );
    // The size limits, the quality and the rear camera are passed for either source, the gallery
    // included.
    expect(picker.requests).toEqual([
      { source, maxWidth: 800, maxHeight: 800, imageQuality: 85, preferredCamera: 'rear' },
    ]);
    await waitFor(() => expect(screen.queryByText(row)).toBeNull());
    // The picture has an empty alt text and therefore no image role, so it is looked up inside its
    // labelled button.
    const shown = screen.getByRole('button', { name: target }).querySelector('img');
    expect(shown?.getAttribute('src')).toBe(
      kind === 'avatar' ? state.driver?.avatarUrl : state.driver?.carPhotoUrl,
    );
  });

  it('covers the picture with a spinner and ignores taps while it uploads', async () => {
    const { user, picker } = await showProfile();
    await user.click(screen.getByRole('button', { name: 'Profil rasmi' }));
    // Armed once the sheet has been asked for and before a source is chosen, so the upload is the
    // request that is held.
    const held = backend.proxy.holdNext();
    await user.click(await screen.findByText('Kameradan olish'));
    await held.arrived;
    await waitFor(() => expect(screen.queryByText('Kameradan olish')).toBeNull());
    const avatar = screen.getByRole('button', { name: 'Profil rasmi' }) as HTMLButtonElement;
    expect(avatar.disabled).toBe(true);
    // The name is needed here: the ring drawn inside the veil is a progressbar of its own.
    expect(within(avatar).getByRole('progressbar', { name: 'Yuklanmoqda' })).toBeTruthy();
    held.release();
    await waitFor(() => expect(avatar.disabled).toBe(false));
    expect(within(avatar).queryByRole('progressbar')).toBeNull();
    expect(picker.requests).toHaveLength(1);
  });

  it('drops a picture picked after the screen went away', async () => {
    const { user, picker, profile } = await showProfile();
    // Stays an empty function until the picker is called and puts its own resolve here.
    let answer: (picked: PickedImage) => void = () => {};
    picker.answer = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
    const uploads = backend.proxy.requests.length;
    await user.click(screen.getByRole('button', { name: 'Profil rasmi' }));
    await user.click(await screen.findByText('Kameradan olish'));
    // Unmounting any earlier would end the action before the picker, and answer would still do
    // nothing.
    await waitFor(() => expect(picker.requests).toHaveLength(1));
    cleanup();
    let read = false;
    answer({
      readAsBytes: async () => {
        read = true;
        return jpegBytes;
      },
    });
    // One turn of the event loop lets the action see the answer.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // pickImage asks whether the screen is shown between the picker's answer and the reading, so
    // not even the bytes are fetched.
    expect(read).toBe(false);
    expect(
      backend.proxy.requests.slice(uploads).filter((r) => r.path.includes('/storage/')),
    ).toEqual([]);
    expect(profile.isUploadingAvatar).toBe(false);
  });

  it('closing the sheet without a choice asks the picker for nothing', async () => {
    const { user, picker } = await showProfile();
    await user.click(screen.getByRole('button', { name: 'Profil rasmi' }));
    await screen.findByText('Kameradan olish');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByText('Kameradan olish')).toBeNull());
    // Closing the sheet resolves the source as undefined, and pickImage stops there.
    expect(picker.requests).toEqual([]);
  });

  it('a cancelled picker changes nothing and says nothing', async () => {
    const { user, picker, state } = await showProfile();
    picker.answer = async () => undefined;
    await user.click(screen.getByRole('button', { name: 'Profil rasmi' }));
    await user.click(await screen.findByText('Kameradan olish'));
    // The checks below expect nothing to happen, so they mean something only after the picker has
    // really been asked.
    await waitFor(() => expect(picker.requests).toHaveLength(1));
    expect(state.driver?.avatarUrl).toBeUndefined();
    expect(screen.queryByText(/^Rasm tanlab bo'lmadi/)).toBeNull();
  });

  it('a failing picker shows the message bar', async () => {
    const { user, picker } = await showProfile();
    // The rejection lands in pickImage's catch, which puts the error's words into the picture
    // failure message as its reason.
    picker.answer = async () => {
      throw new Error('User denied access to camera');
    };
    await user.click(screen.getByRole('button', { name: 'Profil rasmi' }));
    await user.click(await screen.findByText('Kameradan olish'));
    // The failure's own words, without the name of its kind.
    expect(
      await screen.findByText("Rasm tanlab bo'lmadi: User denied access to camera"),
    ).toBeTruthy();
  });
});
