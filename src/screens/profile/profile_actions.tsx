import { useLayoutEffect, useRef, useState } from 'react';
import type { Wording } from '../../l10n/app_strings';
import { useT } from '../../l10n/l10n_extension';
import type { Driver } from '../../models/driver';
import type { ImagePicker, ImageSource } from '../../platform/image_picker';
import { BackendError } from '../../services/backend';
import { failureWording } from '../../state/friendly_error';
import { useHolderLookup, useService } from '../../state/providers';
import { useIsShown } from '../../state/use_shown';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { MessageBar } from '../../widgets/message_bar';
import { useKeptState, useNavigator } from '../navigator';
import { ChoiceSheet, NameDialog } from './profile_overlays';

/** The line under the promo field after a code was credited. */
export function promoSuccessWording(newBalance: number): Wording {
  return { key: 'profile_promo_done', params: { balance: { sum: newBalance } } };
}

/** The line under the promo field after a failed redemption. */
export function promoFailureWording(error: unknown): Wording {
  const wording = failureWording(error);
  // A refusal the app knows is worded in the driver's language; other words of the backend are
  // shown as they came, without the "server error" lead.
  if (error instanceof BackendError && !('refusal' in wording)) return { text: error.message };
  return wording;
}

/** The result line under the promo field; `failed` draws it red. */
interface PromoMessage {
  readonly wording: Wording;
  readonly failed: boolean;
}

/** The promo field's text, whether a code is being redeemed, and the line it left. */
export interface PromoState {
  readonly text: string;
  readonly setText: (text: string) => void;
  readonly redeeming: boolean;
  readonly message: PromoMessage | undefined;
}

interface NameDialogState {
  readonly key: number;
  readonly initialName: string;
  readonly open: boolean;
}

/** The largest picture the profile uploads, and the quality it asks the picker for. */
const pickedImageLimits = { maxWidth: 800, maxHeight: 800, imageQuality: 85 } as const;

/**
 * The profile's multi-step actions, with the sheet, dialog and message bar they talk through.
 * Every action stops quietly when the screen went away during one of its waits.
 */
export function useProfileActions(imagePicker: ImagePicker) {
  const t = useT();
  const lookup = useHolderLookup();
  const driverService = useService('driver');
  const navigator = useNavigator();
  const isShown = useIsShown();
  const chooseSource = useRef<((source: ImageSource | undefined) => void) | undefined>(undefined);
  const closeNameDialog = useRef<((result: string | undefined) => void) | undefined>(undefined);
  const answerLogout = useRef<((yes: boolean) => void) | undefined>(undefined);
  const [logoutAsked, setLogoutAsked] = useState(false);
  const nameDialogs = useRef(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [nameDialog, setNameDialog] = useState<NameDialogState | undefined>(undefined);
  // The words stay while the bar slides away.
  const [snack, setSnack] = useState<{ wording: Wording; open: boolean }>({
    wording: { text: '' },
    open: false,
  });
  // Kept while the settings page covers the profile, so the driver comes back to his code.
  const [promoText, setPromoText] = useKeptState('profile.promoText', '');
  const [redeeming, setRedeeming] = useState(false);
  const [promoMessage, setPromoMessage] = useKeptState<PromoMessage | undefined>(
    'profile.promoMessage',
    undefined,
  );

  // Waits that can no longer be answered end with no choice.
  useLayoutEffect(
    () => () => {
      chooseSource.current?.(undefined);
      closeNameDialog.current?.(undefined);
      answerLogout.current?.(false);
    },
    [],
  );

  const askSource = () =>
    new Promise<ImageSource | undefined>((resolve) => {
      chooseSource.current = (source) => {
        chooseSource.current = undefined;
        if (isShown()) setSheetOpen(false);
        resolve(source);
      };
      setSheetOpen(true);
    });

  const pickImage = async (upload: (bytes: Uint8Array) => Promise<void>) => {
    const source = await askSource();
    if (!source || !isShown()) return;
    try {
      const picked = await imagePicker.pickImage({
        source,
        ...pickedImageLimits,
        preferredCamera: 'rear',
      });
      if (!picked || !isShown()) return;
      const bytes = await picked.readAsBytes();
      if (!isShown()) return;
      await upload(bytes);
    } catch (error) {
      if (isShown()) {
        const reason = failureWording(error);
        setSnack({ wording: { key: 'profile_picture_failed', params: { reason } }, open: true });
      }
    }
  };

  const pickAvatar = () => pickImage((bytes) => lookup('profile').updateAvatar(bytes));
  const pickCarPhoto = () => pickImage((bytes) => lookup('profile').updateCarPhoto(bytes));

  const askName = (initialName: string) =>
    new Promise<string | undefined>((resolve) => {
      nameDialogs.current += 1;
      const key = nameDialogs.current;
      closeNameDialog.current = (result) => {
        closeNameDialog.current = undefined;
        if (isShown()) {
          setNameDialog((shown) => (shown?.key === key ? { ...shown, open: false } : shown));
        }
        resolve(result);
      };
      setNameDialog({ key, initialName, open: true });
    });

  const editName = async (driver: Driver) => {
    const result = await askName(driver.fullName);
    if (result === undefined || !isShown()) return;
    // The dialog lets no invisible name through; an unchanged one needs no request.
    if (result.trim() === driver.fullName) return;
    // As typed: the holder trims it itself.
    await lookup('profile').updateFullName(result);
  };

  const redeemPromo = async () => {
    const code = promoText.trim();
    if (code === '') return;
    const driverState = lookup('driver');
    const telegramId = driverState.driver?.telegramId;
    setRedeeming(true);
    setPromoMessage(undefined);
    try {
      const balance = await driverService.redeemPromoCode(code, telegramId);
      await driverState.reloadDriver();
      if (isShown()) {
        setPromoMessage({ wording: promoSuccessWording(balance), failed: false });
        setPromoText('');
      }
    } catch (error) {
      if (isShown()) setPromoMessage({ wording: promoFailureWording(error), failed: true });
    } finally {
      if (isShown()) setRedeeming(false);
    }
  };

  // Asked first: signing in again takes a new code by SMS.
  const logout = async () => {
    const yes = await new Promise<boolean>((resolve) => {
      answerLogout.current = (answer) => {
        answerLogout.current = undefined;
        if (isShown()) setLogoutAsked(false);
        resolve(answer);
      };
      setLogoutAsked(true);
    });
    if (!yes || !isShown()) return;
    await lookup('driver').logout();
    if (isShown()) navigator.resetTo('login');
  };

  const overlays = (
    <>
      <ChoiceSheet open={sheetOpen} onChoose={(source) => chooseSource.current?.(source)} />
      {nameDialog && (
        <NameDialog
          key={nameDialog.key}
          open={nameDialog.open}
          initialName={nameDialog.initialName}
          onClose={(result) => closeNameDialog.current?.(result)}
          onExited={() =>
            setNameDialog((shown) => (shown?.key === nameDialog.key ? undefined : shown))
          }
        />
      )}
      <ConfirmDialog
        open={logoutAsked}
        title={t('profile_logout_confirm_title')}
        text={t('profile_logout_confirm_text')}
        no={t('order_confirm_no')}
        yes={t('profile_logout_confirm_yes')}
        onAnswer={(yes) => answerLogout.current?.(yes)}
      />
      <MessageBar
        open={snack.open}
        message={t.word(snack.wording)}
        autoHideDuration={4000}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setSnack((shown) => ({ ...shown, open: false }));
        }}
      />
    </>
  );

  const promo: PromoState = {
    text: promoText,
    setText: setPromoText,
    redeeming,
    message: promoMessage,
  };
  return {
    pickAvatar,
    pickCarPhoto,
    editName,
    redeemPromo,
    logout,
    promo,
    overlays,
  };
}
