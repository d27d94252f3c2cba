import { useT } from '../../l10n/l10n_extension';
import { ConfirmDialog } from './confirm_dialog';

/** Asks before a cancel, which costs the driver points. */
export function CancelDialog({
  open,
  onAnswer,
}: {
  open: boolean;
  onAnswer: (yes: boolean) => void;
}) {
  const t = useT();
  return (
    <ConfirmDialog
      open={open}
      title={t('trip_cancel_confirm_title')}
      text={t('trip_cancel_confirm_text')}
      no={t('order_confirm_no')}
      yes={t('trip_cancel_confirm_yes')}
      onAnswer={onAnswer}
    />
  );
}

/** Asks before the order is closed as not delivered, which earns the driver nothing. */
export function FailedDialog({
  open,
  onAnswer,
}: {
  open: boolean;
  onAnswer: (yes: boolean) => void;
}) {
  const t = useT();
  return (
    <ConfirmDialog
      open={open}
      title={t('order_failed_confirm_title')}
      text={t('order_failed_confirm_text')}
      no={t('order_confirm_no')}
      yes={t('order_failed_confirm_yes')}
      onAnswer={onAnswer}
    />
  );
}
