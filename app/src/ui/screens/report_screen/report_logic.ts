import { AppState } from '../../../core/data/states/app_state';
import {
  REPORT_TEXT_MAX,
  SafetyServiceBase,
  type ReportReason,
  type ReportReceipt,
  type ReportTarget,
} from '../../../core/services/base/safety_service_base';
import { serviceLocator } from '../../../core/services/service_locator';
import { L } from '../../../generated/l10n';
import { AppNavigator } from '../../navigation';
import { LoginScreenArgs } from '../../route_args';
import { SharedMethods } from '../../shared/shared_methods';

/** The form's reasons, in the server's order, with their names. */
export const REASON_OPTIONS: readonly { reason: ReportReason; label: () => string }[] = [
  { reason: 'fraud', label: () => L.current.reportReasonFraud },
  { reason: 'offensive', label: () => L.current.reportReasonOffensive },
  { reason: 'spam', label: () => L.current.reportReasonSpam },
  { reason: 'wrongCategory', label: () => L.current.reportReasonWrongCategory },
  { reason: 'other', label: () => L.current.reportReasonOther },
];

/** What stops the form from being sent, or undefined when it may go. */
export function reportProblem(reason: ReportReason | undefined, text: string): string | undefined {
  if (reason === undefined) return L.current.reportReasonRequired;
  if (text.trim().length > REPORT_TEXT_MAX) return L.current.reportTextTooLong;
  return undefined;
}

/**
 * Sends the report under the veil and says the server's answer as an information toast. A
 * refusal was already toasted by the gateway with the server's words; undefined then.
 */
export async function sendReport(
  target: ReportTarget,
  reason: ReportReason,
  text: string,
): Promise<ReportReceipt | undefined> {
  const receipt = await SharedMethods.fireFuture(() =>
    serviceLocator.get(SafetyServiceBase).report(target, reason, text),
  );
  if (receipt) SharedMethods.showNotificationInfo(receipt.message || L.current.sendReport);
  return receipt;
}

/**
 * True when someone is signed in; otherwise asks to log in first (the log-in screen comes back
 * here after it), as "Write message" does.
 */
export function signedInOrAskToLogIn(): boolean {
  if (serviceLocator.get(AppState).user?.id) return true;
  SharedMethods.showNotificationInfo(L.current.loginToReport);
  void AppNavigator.pushNamed('login', new LoginScreenArgs({ returnAfterLogin: true }));
  return false;
}
