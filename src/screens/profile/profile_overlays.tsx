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
import type { ImageSource } from '../../platform/image_picker';
import { VexoColors } from '../../theme/vexo_theme';

interface ChoiceSheetProps {
  open: boolean;
  onChoose: (source: ImageSource | undefined) => void;
}

/** Camera or gallery, from the bottom of the screen. */
export function ChoiceSheet({ open, onChoose }: ChoiceSheetProps) {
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

interface NameDialogProps {
  open: boolean;
  initialName: string;
  onClose: (result: string | undefined) => void;
  /** After the closing animation: the dialog and its text may go. */
  onExited: () => void;
}

export function NameDialog({ open, initialName, onClose, onExited }: NameDialogProps) {
  const [text, setText] = useState(initialName);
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
