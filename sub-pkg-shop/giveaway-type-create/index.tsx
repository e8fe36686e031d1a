/*
 * Shows the shared rule editor, set to giveaway rules.
 */
import React from 'react';

import { RuleEditor } from '../../components/catalogue/RuleEditor';

export default function GiveawayTypeCreatePage() {
  return <RuleEditor kind="giveaway" />;
}
