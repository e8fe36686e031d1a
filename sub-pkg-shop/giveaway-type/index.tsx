/*
 * Shows the shared rule list, set to giveaway rules.
 */
import React from 'react';

import { RuleListScreen } from '../../components/catalogue/RuleListScreen';

export default function GiveawayTypePage() {
  return <RuleListScreen kind="giveaway" />;
}
