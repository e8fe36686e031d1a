/*
 * Shows the shared rule editor, set to score rules.
 */
import React from 'react';

import { RuleEditor } from '../../components/catalogue/RuleEditor';

export default function ScoreTypeCreatePage() {
  return <RuleEditor kind="score" />;
}
