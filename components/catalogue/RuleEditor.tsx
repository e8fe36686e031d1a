// The editor of a score rule or a giveaway rule.
import React, { useState } from 'react';

import { Router, useRouteData } from '../../app/router';
import { GiveawayTypeConfig, ScoreTypeConfig } from '../../models/configs';
import { saveRule, type RuleKind } from '../../services/TypeService';
import { DESC_MAX_LENGTH, FormInput, FormSwitch, RATIO_MAX_LENGTH, TYPE_NAME_MAX_LENGTH } from '../form';
import { useNavigationBarTitle } from '../ScreenKit';
import { EditorFrame, editorTitle, numberText } from './EditorFrame';
import { reportError } from '../../core/report';

/**
 * The note field takes the smaller of this and the shared DESC_MAX_LENGTH, so raising this number
 * past the shared limit changes nothing.
 */
const RULE_DESC_MAX_LENGTH = 30;

export const RuleEditorTexts = {
  name: '规则名称',
  scoreRatio: '积分比例',
  scorePlaceholder: '例如：1为每单位（元｜数量）积1分，0.1为10单位积1分',
  giveawayRatio: '赠送比例',
  giveawayPlaceholder: '例如：1为每充值元赠送1元，0.1为10元送1元',
  enabled: '设为默认规则',
  enabledDesc: '默认规则将优先使用',
  desc: '备注',
} as const;

/**
 * The route's `editItem` decides between editing and adding: it picks the title, fills the fields
 * and supplies the id handed to saveRule. The fields are filled through useState, so only the
 * first render reads it and a later change of the route data doesn't overwrite what the user
 * typed.
 */
export function RuleEditor({ kind }: { kind: RuleKind }) {
  const { editItem } = useRouteData<{ editItem?: Record<string, any> }>({});
  const config = kind === 'score' ? ScoreTypeConfig : GiveawayTypeConfig;
  useNavigationBarTitle(editorTitle(!!editItem, config.moduleName));
  const [name, setName] = useState<string>(editItem?.name ?? '');
  // Held as text, so a half-typed number such as "0." survives a render; a stored 0.1 starts as
  // "0.1" and an absent ratio as an empty field.
  const [ratio, setRatio] = useState(numberText(editItem?.ratio));
  // A new rule stays undefined until the switch is touched, though it shows as off; on an existing
  // rule anything but true becomes false.
  const [enabled, setEnabled] = useState<boolean | undefined>(editItem ? editItem.enabled === true : undefined);
  const [desc, setDesc] = useState<string>(editItem?.desc ?? '');

  const save = async () => {
    try {
      const saved = await saveRule(kind, { name, ratio, enabled, desc }, editItem?.objectId);
      // Reached only after a successful save, and hands the saved record to the screen that opened
      // the editor. When saveRule rejects, the editor stays open with its input and the error is
      // only reported.
      await Router.back(saved);
    } catch (e) {
      reportError('saveRule', e);
    }
  };

  // Both checks are made on text, so a ratio of "0" counts as filled and only an empty field keeps
  // the button off.
  return (
    <EditorFrame canSave={!!name && !!ratio} onSave={() => void save()}>
      <FormInput
        label={RuleEditorTexts.name}
        value={name}
        maxlength={TYPE_NAME_MAX_LENGTH}
        onValueChange={setName}
        testID="rule-name"
      />
      <FormInput
        label={kind === 'score' ? RuleEditorTexts.scoreRatio : RuleEditorTexts.giveawayRatio}
        value={ratio}
        type="digit"
        maxlength={RATIO_MAX_LENGTH}
        placeholder={kind === 'score' ? RuleEditorTexts.scorePlaceholder : RuleEditorTexts.giveawayPlaceholder}
        onValueChange={setRatio}
        testID="rule-ratio"
      />
      <FormSwitch
        label={RuleEditorTexts.enabled}
        desc={RuleEditorTexts.enabledDesc}
        checked={enabled === true}
        onValueChange={setEnabled}
        testID="rule-enabled"
      />
      <FormInput
        label={RuleEditorTexts.desc}
        value={desc}
        maxlength={Math.min(RULE_DESC_MAX_LENGTH, DESC_MAX_LENGTH)}
        onValueChange={setDesc}
        testID="rule-desc"
      />
    </EditorFrame>
  );
}

export default RuleEditor;
