/*
 * Asks the driver for one answer at a time: where a picture should come from, or what his name
 * should be. Both overlays are controlled: the owner holds `open`, and each reports through a
 * single callback, where undefined means dismissed without an answer. Neither closes itself, so
 * the owner has to turn `open` off after the callback. The name dialog also signals the end of its
 * closing animation, because the typed text lives in its own state until it is unmounted.
 */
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
import TextField from '@mui/material/TextField';
import { type ReactNode, useId, useState } from 'react';
import type { AppStringKey } from '../../l10n/app_strings';
import { useT } from '../../l10n/l10n_extension';
import { isVisibleName } from '../../models/driver';
import type { ImageSource } from '../../platform/image_picker';
import { VexoColors } from '../../theme/vexo_theme';

interface ChoiceSheetProps {
  open: boolean;
  /**
   * Gets undefined when the sheet is dismissed, by a tap beside it or by Escape.
   */
  onChoose: (source: ImageSource | undefined) => void;
}

/** Camera or gallery, from the bottom of the screen. */
export function ChoiceSheet({ open, onChoose }: ChoiceSheetProps) {
  const t = useT();
  // The order here is the order on the screen. Labels are string keys, not texts, so they are
  // worded in the current language at each render.
  const rows: readonly (readonly [ImageSource, ReactNode, AppStringKey])[] = [
    ['camera', <PhotoCameraRounded key="camera" />, 'profile_picture_camera'],
    ['gallery', <PhotoLibraryRounded key="gallery" />, 'profile_picture_gallery'],
  ];
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onChoose(undefined)}
      slotProps={{ paper: { 'aria-label': t('profile_picture_sheet') } }}
    >
      {/* Its rows are buttons, not list items. */}
      <List component="div" sx={{ pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
        {rows.map(([source, icon, label]) => (
          <ListItemButton key={source} onClick={() => onChoose(source)}>
            <ListItemIcon sx={{ color: VexoColors.ink }}>{icon}</ListItemIcon>
            <ListItemText primary={t(label)} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}

interface NameDialogProps {
  open: boolean;
  /**
   * Read at mount only: a new value given to a mounted dialog does not replace the text in the
   * field.
   */
  initialName: string;
  /**
   * A string goes out just as typed, with no trimming here.
   */
  onClose: (result: string | undefined) => void;
  /** After the closing animation: the dialog and its text may go. */
  onExited: () => void;
}

export function NameDialog({ open, initialName, onClose, onExited }: NameDialogProps) {
  const t = useT();
  const [text, setText] = useState(initialName);
  // Set by a save that had nothing to show; typing clears it.
  const [blank, setBlank] = useState(false);
  // The two ids name the dialog by its title and tie the error text to the field for screen
  // readers.
  const titleId = useId();
  const errorId = useId();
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
          // Without this the browser would submit the form itself and load the page anew. Enter in
          // the field and the save button both arrive here.
          event.preventDefault();
          // A refused text leaves the dialog open with the error under the field, so `onClose`
          // gets no string that fails `isVisibleName`.
          if (isVisibleName(text)) onClose(text);
          else setBlank(true);
        }}
      >
        <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
          {t('profile_name_title')}
        </DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            value={text}
            onChange={(event) => {
              setText(event.target.value);
              setBlank(false);
            }}
            placeholder={t('profile_name_hint')}
            error={blank}
            helperText={blank ? t('profile_name_invisible') : undefined}
            slotProps={{
              htmlInput: {
                'aria-label': t('profile_name_hint'),
                'aria-invalid': blank,
                'aria-describedby': blank ? errorId : undefined,
                autoCapitalize: 'words',
              },
              formHelperText: { id: errorId, role: 'alert' },
            }}
          />
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button variant="text" onClick={() => onClose(undefined)}>
            {t('profile_name_cancel')}
          </Button>
          <Button variant="text" type="submit">
            {t('profile_name_save')}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
