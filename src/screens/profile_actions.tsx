import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import { type ReactNode, useId, useLayoutEffect, useRef, useState } from 'react';
import type { Driver } from '../models/driver';
import type { ImagePicker, ImageSource } from '../platform/image_picker';
import { BackendError } from '../services/backend';
import type { DriverService } from '../services/driver_service';
import { useHolderLookup } from '../state/providers';
import { VexoColors } from '../theme/vexo_theme';
import { LoginScreen } from './login_screen';
import { useKeptState, useNavigator } from './navigator';

/** A balance as the profile writes it: rounded to whole so'm (halves away from zero), no grouping. */
export function balanceText(balance: number): string {
  const whole = Math.sign(balance) * Math.round(Math.abs(balance));
  // String(-0) is "0" already; a tiny negative amount must not read "-0" either.
  return String(whole === 0 ? 0 : whole);
}

/** The line under the promo field after a code was credited. */
export function promoSuccessText(newBalance: number): string {
  return `Promokod faollashtirildi! Yangi balans: ${balanceText(newBalance)} so'm`;
}

/** The line under the promo field after a failed redemption. */
export function promoFailureText(error: unknown): string {
  // The backend's own words are shown as they came.
  if (error instanceof BackendError) return error.message;
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}

/** The result line under the promo field; `failed` draws it red. */
interface PromoMessage {
  readonly text: string;
  readonly failed: boolean;
}

interface _ChoiceSheetProps {
  open: boolean;
  onChoose: (source: ImageSource | undefined) => void;
}

/** Camera or gallery, from the bottom of the screen. */
function _ChoiceSheet({ open, onChoose }: _ChoiceSheetProps) {
  const rows: readonly (readonly [ImageSource, ReactNode, string])[] = [
    ['camera', <PhotoCameraRounded key="camera" />, 'Kameradan olish'],
    ['gallery', <PhotoLibraryRounded key="gallery" />, 'Galereyadan tanlash'],
  ];
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onChoose(undefined)}
      slotProps={{ paper: { 'aria-label': 'Rasm tanlash' } }}
    >
      {/* Its rows are buttons, not list items. */}
      <List component="div" sx={{ pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
        {rows.map(([source, icon, label]) => (
          <ListItemButton key={source} onClick={() => onChoose(source)}>
            <ListItemIcon sx={{ color: VexoColors.ink }}>{icon}</ListItemIcon>
            <ListItemText primary={label} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}

interface _NameDialogProps {
  open: boolean;
  initialName: string;
  onClose: (result: string | undefined) => void;
  /** After the closing animation: the dialog and its text may go. */
  onExited: () => void;
}

function _NameDialog({ open, initialName, onClose, onExited }: _NameDialogProps) {
  // biome-ignore lint/correctness/useHookAtTopLevel: a component; its underscore marks it private
  const [text, setText] = useState(initialName);
  // biome-ignore lint/correctness/useHookAtTopLevel: a component; its underscore marks it private
  const titleId = useId();
  return (
    <Dialog
      open={open}
      onClose={() => onClose(undefined)}
      aria-labelledby={titleId}
      fullWidth
      slotProps={{ transition: { onExited } }}
    >
      <form
        onSubmit={(event) => {
          event.preventDefault();
          onClose(text);
        }}
      >
        <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
          Ismni tahrirlash
        </DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            value={text}
            onChange={(event) => setText(event.target.value)}
            placeholder="Ism familiya"
            slotProps={{
              htmlInput: { 'aria-label': 'Ism familiya', autoCapitalize: 'words' },
            }}
          />
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button variant="text" onClick={() => onClose(undefined)}>
            Bekor qilish
          </Button>
          <Button variant="text" type="submit">
            Saqlash
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

interface _NameDialogState {
  readonly key: number;
  readonly initialName: string;
  readonly open: boolean;
}

export interface ProfileActionsOptions {
  /** The screen's own service, for promo codes only. */
  driverService: DriverService;
  imagePicker: ImagePicker;
}

/** The largest picture the profile uploads, and the quality it asks the picker for. */
const _pickedImageLimits = { maxWidth: 800, maxHeight: 800, imageQuality: 85 } as const;

/**
 * The profile's multi-step actions, with the sheet, dialog and message bar they talk through.
 * Every action stops quietly when the screen went away during one of its waits.
 */
export function useProfileActions({ driverService, imagePicker }: ProfileActionsOptions) {
  const lookup = useHolderLookup();
  const navigator = useNavigator();
  const mounted = useRef(false);
  const chooseSource = useRef<((source: ImageSource | undefined) => void) | undefined>(undefined);
  const closeNameDialog = useRef<((result: string | undefined) => void) | undefined>(undefined);
  const nameDialogs = useRef(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [nameDialog, setNameDialog] = useState<_NameDialogState | undefined>(undefined);
  // The text stays while the bar slides away.
  const [snack, setSnack] = useState({ text: '', open: false });
  // Kept while the settings page covers the profile, so the driver comes back to his code.
  const [promoText, setPromoText] = useKeptState('profile.promoText', '');
  const [redeeming, setRedeeming] = useState(false);
  const [promoMessage, setPromoMessage] = useKeptState<PromoMessage | undefined>(
    'profile.promoMessage',
    undefined,
  );

  // A layout effect, so that loads the screen starts in its own layout effects find it set.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Waits that can no longer be answered end with no choice.
      chooseSource.current?.(undefined);
      closeNameDialog.current?.(undefined);
    };
  }, []);

  const isShown = () => mounted.current;

  const _askSource = () =>
    new Promise<ImageSource | undefined>((resolve) => {
      chooseSource.current = (source) => {
        chooseSource.current = undefined;
        if (mounted.current) setSheetOpen(false);
        resolve(source);
      };
      setSheetOpen(true);
    });

  const _pickImage = async (upload: (bytes: Uint8Array) => Promise<void>) => {
    const source = await _askSource();
    if (!source || !mounted.current) return;
    try {
      const picked = await imagePicker.pickImage({
        source,
        ..._pickedImageLimits,
        preferredCamera: 'rear',
      });
      if (!picked || !mounted.current) return;
      const bytes = await picked.readAsBytes();
      if (!mounted.current) return;
      await upload(bytes);
    } catch (error) {
      if (mounted.current) setSnack({ text: `Rasm tanlab bo'lmadi: ${String(error)}`, open: true });
    }
  };

  const _pickAvatar = () => _pickImage((bytes) => lookup('driver').updateAvatar(bytes));
  const _pickCarPhoto = () => _pickImage((bytes) => lookup('driver').updateCarPhoto(bytes));

  const _askName = (initialName: string) =>
    new Promise<string | undefined>((resolve) => {
      nameDialogs.current += 1;
      const key = nameDialogs.current;
      closeNameDialog.current = (result) => {
        closeNameDialog.current = undefined;
        if (mounted.current) {
          setNameDialog((shown) => (shown?.key === key ? { ...shown, open: false } : shown));
        }
        resolve(result);
      };
      setNameDialog({ key, initialName, open: true });
    });

  const _editName = async (driver: Driver) => {
    const result = await _askName(driver.fullName);
    if (result === undefined || !mounted.current) return;
    const trimmed = result.trim();
    if (trimmed === '' || trimmed === driver.fullName) return;
    // As typed: the holder trims it itself.
    await lookup('driver').updateFullName(result);
  };

  const _redeemPromo = async () => {
    const code = promoText.trim();
    if (code === '') return;
    const driverState = lookup('driver');
    const telegramId = driverState.driver?.telegramId;
    setRedeeming(true);
    setPromoMessage(undefined);
    try {
      const balance = await driverService.redeemPromoCode(code, telegramId);
      await driverState.reloadDriver();
      if (mounted.current) {
        setPromoMessage({ text: promoSuccessText(balance), failed: false });
        setPromoText('');
      }
    } catch (error) {
      if (mounted.current) setPromoMessage({ text: promoFailureText(error), failed: true });
    } finally {
      if (mounted.current) setRedeeming(false);
    }
  };

  const _logout = async () => {
    await lookup('driver').logout();
    if (mounted.current) navigator.resetTo(<LoginScreen />);
  };

  const overlays = (
    <>
      <_ChoiceSheet open={sheetOpen} onChoose={(source) => chooseSource.current?.(source)} />
      {nameDialog && (
        <_NameDialog
          key={nameDialog.key}
          open={nameDialog.open}
          initialName={nameDialog.initialName}
          onClose={(result) => closeNameDialog.current?.(result)}
          onExited={() =>
            setNameDialog((shown) => (shown?.key === nameDialog.key ? undefined : shown))
          }
        />
      )}
      <Snackbar
        open={snack.open}
        message={snack.text}
        autoHideDuration={4000}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setSnack((shown) => ({ ...shown, open: false }));
        }}
      />
    </>
  );

  return {
    isShown,
    _pickAvatar,
    _pickCarPhoto,
    _editName,
    _redeemPromo,
    _logout,
    promo: { text: promoText, setText: setPromoText, redeeming, message: promoMessage },
    overlays,
  };
}
