/*
 * Edits three optional addresses and passes them to `onNext` under the keys of `OthersTabData`.
 * Each text controller starts from the offer; on a forward press the form's submit gathers the
 * texts through the `saveAs` callbacks, and `_saveDetails` hands on the result. The parent learns
 * nothing of the edits before that press.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import type { OffertModel } from '../../../../core/data/models/offert_model';
import { L } from '../../../../generated/l10n';
import { Form } from '../../../shared/widgets/form';
import { LabelledField } from '../../../shared/widgets/labelled_field';
import { useTextEditingController } from '../../../shared/widgets/my_input';
import { useSavedForm } from '../../../shared/widgets/saved_form';
import type { OthersTabData } from '../create_offert_screen_logic';
import { AppColors } from '../../../theme';
import { EditorCaption, StepPage } from '../widgets/editor_page';

export interface OthersTabProps {
  offert?: OffertModel;
  onNext: (data: OthersTabData) => void;
  onBack: () => void;
  active?: boolean;
}

const ICON_COLOR = AppColors.textMuted;

/** Page 3: the offer's web addresses, each optional, handed over exactly as typed. */
export function OthersTab({ offert, onNext, onBack, active = true }: OthersTabProps) {
  // An address the offer lacks starts as empty text. The offer is read for the starting text, and
  // typing changes the controllers, not the offer.
  const facebookController = useTextEditingController(offert?.facebookUrl ?? '');
  const instagramController = useTextEditingController(offert?.instagramUrl ?? '');
  const wwwController = useTextEditingController(offert?.wwwUrl ?? '');
  // Starts with no keys; each field fills in its own when the form is saved.
  const saved = useSavedForm<OthersTabData>(() => ({}));

  // Stops without calling `onNext` when the submit gives `undefined`. Otherwise exactly the three
  // named keys are passed on.
  function _saveDetails(): void {
    const values = saved.submit();
    if (values === undefined) return;
    const { instagramUrl, facebookUrl, wwwUrl } = values;
    onNext({ instagramUrl, facebookUrl, wwwUrl });
  }

  // Called as a plain function, not used as a component: a component defined here would be a new
  // type on each render, and React would mount the inputs again and lose focus. `key` ties a field
  // to its place in the saved data, and its type rejects a misspelt name.
  const field = (
    testID: string,
    label: string,
    controller: ReturnType<typeof useTextEditingController>,
    key: keyof OthersTabData,
    icon: ReactNode,
  ) => (
    <LabelledField
      testID={testID}
      label={label}
      kind="url"
      controller={controller}
      suffixIcon={icon}
      onSaved={saved.saveAs(key)}
    />
  );

  return (
    <StepPage
      active={active}
      onBack={onBack}
      forwardLabel={L.current.save}
      onForward={_saveDetails}
      forwardTestID="create-offert-save"
    >
      <EditorCaption text={L.current.webPages} heading />
      <Form form={saved.form}>
        {field(
          'offert-facebook',
          'Facebook',
          facebookController,
          'facebookUrl',
          <FontAwesome5 name="facebook-f" brand size={20} color={ICON_COLOR} />,
        )}
        {field(
          'offert-instagram',
          'Instagram',
          instagramController,
          'instagramUrl',
          <FontAwesome5 name="instagram" brand size={20} color={ICON_COLOR} />,
        )}
        {field(
          'offert-www',
          'WWW',
          wwwController,
          'wwwUrl',
          <MaterialIcons name="language" size={22} color={ICON_COLOR} />,
        )}
      </Form>
    </StepPage>
  );
}
