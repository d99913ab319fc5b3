// The list's dialogs: the question before leaving with choices made, and the finalize dialog,
// in its own modal layer with its own progress channel.
import { AppModal } from '#/components/AppModal';
import { ConfirmDialog } from '#/components/ConfirmDialog';
import { backButtonIconName } from '#/components/icons';
import { useAppTheme } from '#/theme/AppThemeContext';
import { FinalizeScreen, type FinalizeScreenProps } from '../FinalizeScreen/FinalizeScreen';
import { DuplicatesListScreenTT } from './shared/texts';
import type { LeaveGuard } from './useLeaveGuard';

export function LeaveListDialog({ guard }: { guard: LeaveGuard }) {
  const theme = useAppTheme();
  return (
    <ConfirmDialog
      open={guard.asking}
      text={theme.t(DuplicatesListScreenTT.leaveQuestion)}
      confirmText={theme.t(DuplicatesListScreenTT.leaveConfirm)}
      confirmIconName={backButtonIconName}
      cancelText={theme.t(DuplicatesListScreenTT.leaveStay)}
      onConfirm={guard.leave}
      onCancel={guard.stay}
      testID="LeaveListDialog"
    />
  );
}

/** The finalize dialog over the list; its content only while it is open with groups. */
export function FinalizeModal({
  open,
  finalize,
  dismiss,
}: {
  open: boolean;
  finalize: Omit<FinalizeScreenProps, 'dismiss'> | undefined;
  dismiss: () => void;
}) {
  return (
    <AppModal
      open={open}
      backdropOpacity={1}
      dismiss={dismiss}
      onBackButtonPress={dismiss}
      progressId="FinalizeModal"
      testID="FinalizeModal"
    >
      {open && finalize ? <FinalizeScreen {...finalize} dismiss={dismiss} /> : null}
    </AppModal>
  );
}
