/*
 * Shows a yes-or-no question in a modal dialog and reports the outcome through one callback. Both
 * buttons, the Escape key and a click on the backdrop all end in `onAnswer`, and only the red
 * button passes true.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import { VexoColors } from '../theme/vexo_theme';

export interface ConfirmDialogProps {
  /**
   * Set by the caller alone: the dialog keeps no state, so it stays on screen after an answer
   * until the caller passes false.
   */
  open: boolean;
  title: string;
  text: string;
  no: string;
  /** The red answer that goes ahead. */
  yes: string;
  /** Closing the dialog any other way answers no. */
  onAnswer: (yes: boolean) => void;
}

/** Asks before a step that cannot be taken back. */
export function ConfirmDialog({ open, title, text, no, yes, onAnswer }: ConfirmDialogProps) {
  // Ties the dialog's accessible name to its title, with an id that stays unique when several
  // dialogs are mounted.
  const titleId = useId();
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: VexoColors.muted }}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onAnswer(false)}>
          {no}
        </Button>
        <Button
          variant="text"
          onClick={() => onAnswer(true)}
          sx={{ color: VexoColors.error, fontWeight: 700 }}
        >
          {yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
