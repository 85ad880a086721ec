import type { ReportTarget } from '../../../core/services/base/safety_service_base';
import { showRoundedModalBottomSheet } from '../../shared/widgets/rounded_modal_bottom_sheet';
import { ReportForm } from './report_form';
import { signedInOrAskToLogIn } from './report_logic';

/**
 * The report form in a sheet over the screen; completes with the report's id once the server
 * took it, undefined when the sheet was closed (or nobody was signed in).
 */
export async function openReportSheet(
  target: ReportTarget,
  title: string,
): Promise<string | undefined> {
  if (!signedInOrAskToLogIn()) return undefined;
  return showRoundedModalBottomSheet<string>((sheet) => (
    <ReportForm target={target} title={title} onSent={(receipt) => sheet.close(receipt.id)} />
  ));
}
