import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { VexoColors } from '../../theme/vexo_theme';

/** Asks before a cancel, which costs the driver points. */
export function CancelDialog({
  open,
  onAnswer,
}: {
  open: boolean;
  onAnswer: (yes: boolean) => void;
}) {
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} aria-labelledby="cancel-order-title">
      <DialogTitle id="cancel-order-title" sx={{ fontWeight: 700 }}>
        Buyurtmani bekor qilasizmi?
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: VexoColors.muted }}>
          Bekor qilsangiz balingizdan 3 ball ayiriladi va buyurtma boshqa haydovchiga tushadi.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onAnswer(false)}>
          Yo'q
        </Button>
        <Button
          variant="text"
          onClick={() => onAnswer(true)}
          sx={{ color: VexoColors.error, fontWeight: 700 }}
        >
          Ha, bekor qilaman
        </Button>
      </DialogActions>
    </Dialog>
  );
}
