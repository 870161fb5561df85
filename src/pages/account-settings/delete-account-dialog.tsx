import { AppAlertDialog, AppDialogButton, type DialogClose } from '@/theme';

import { DialogTitle } from './dialog-parts';

/** Closes with true only when the user confirms; the barrier and "取消" mean no. */
export function DeleteAccountDialog({ close }: { close: DialogClose<boolean> }) {
  return (
    <AppAlertDialog
      title={<DialogTitle text="确认注销账号？" />}
      content="注销后将无法登录此账号,此操作不可撤销。"
      actions={
        <>
          <AppDialogButton label="取消" onPress={() => close(false)} />
          <AppDialogButton label="确认注销" variant="destructive" onPress={() => close(true)} />
        </>
      }
    />
  );
}
