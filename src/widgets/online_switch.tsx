/*
 * Remembers which question is open and turns its answer into a change of the on-duty holder's
 * online state. Going online is passed on at once, while going offline first picks a dialog by
 * whether an order is active. The dialog reports yes or no back to the hook, which closes it and
 * goes offline only on yes. A view must render the returned `question`, or a request to go offline
 * shows nothing.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { type ReactNode, useId, useState } from 'react';
import { useT } from '../l10n/l10n_extension';
import { useOnDuty, useOrdersState } from '../state/providers';
import { VexoColors } from '../theme/vexo_theme';

export interface OnlineSwitch {
  readonly toggling: boolean;
  /** Going online goes ahead; going offline asks first, and is refused during an order. */
  set(online: boolean): void;
  /** The question, to be rendered by the view that uses the switch. */
  readonly question: ReactNode;
}

/**
 * Fixed at the moment of the request: an order that starts or ends while the dialog is open does
 * not change the question.
 */
type _Asking = 'none' | 'offline' | 'midOrder';

/** The online switch of the header, the map's avatar and the profile, with its question. */
export function useOnlineSwitch(): OnlineSwitch {
  const onDuty = useOnDuty();
  const orders = useOrdersState();
  const [asking, setAsking] = useState<_Asking>('none');
  const set = (online: boolean) => {
    // A second tap while a change is still running is dropped, not queued.
    if (onDuty.isTogglingOnline) return;
    if (online) void onDuty.setOnline(true);
    else setAsking(orders.activeOrder === undefined ? 'offline' : 'midOrder');
  };
  // Closes the dialog without waiting for the change. In the mid-order case only `false` arrives,
  // since no yes button is drawn there.
  const answer = (yes: boolean) => {
    setAsking('none');
    if (yes) void onDuty.setOnline(false);
  };
  return {
    toggling: onDuty.isTogglingOnline,
    set,
    question: <OfflineQuestion asking={asking} onAnswer={answer} />,
  };
}

/**
 * Dismissing by Escape or the backdrop counts as no, so the driver stays online.
 */
function OfflineQuestion({
  asking,
  onAnswer,
}: {
  asking: _Asking;
  onAnswer: (yes: boolean) => void;
}) {
  const t = useT();
  const titleId = useId();
  const midOrder = asking === 'midOrder';
  return (
    <Dialog open={asking !== 'none'} onClose={() => onAnswer(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        {t(midOrder ? 'online_off_mid_order_title' : 'online_off_title')}
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: VexoColors.muted }}>
          {t(midOrder ? 'error_offline_mid_order' : 'online_off_text')}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onAnswer(false)}>
          {t(midOrder ? 'online_off_ok' : 'online_off_no')}
        </Button>
        {!midOrder && (
          <Button
            variant="text"
            onClick={() => onAnswer(true)}
            sx={{ color: VexoColors.error, fontWeight: 700 }}
          >
            {t('online_off_yes')}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
