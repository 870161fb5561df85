import { AppToast } from '@/theme';

import { failureText } from '@/lib/errors';

/**
 * Runs one account action of a view and reports it: the text `action`
 * resolves to as a success toast (none for undefined), or the failure's own
 * text, after `failurePrefix`, as an error toast. A view that has gone in the
 * meantime shows nothing. Resolves to true when the action landed and the
 * view is still there, so the caller may go on to touch it.
 */
export async function runWithToasts(
  mounted: { readonly current: boolean },
  action: () => Promise<string | undefined>,
  failurePrefix = '',
): Promise<boolean> {
  let success: string | undefined;
  try {
    success = await action();
  } catch (e) {
    if (mounted.current) AppToast.error(`${failurePrefix}${failureText(e)}`);
    return false;
  }
  if (!mounted.current) return false;
  if (success !== undefined) AppToast.success(success);
  return true;
}
