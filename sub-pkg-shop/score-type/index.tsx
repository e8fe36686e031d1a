/*
 * Shows the shared rule list, set to score rules.
 */
import React from 'react';

import { RuleListScreen } from '../../components/catalogue/RuleListScreen';

export default function ScoreTypePage() {
  return <RuleListScreen kind="score" />;
}
