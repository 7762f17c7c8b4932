// One screen's view inside its section: drawn only while the screen is drawn, and mounted
// afresh at every new visit, so a screen opened again starts from its beginning.
import type { ComponentType } from 'preact';
import { memo } from 'preact/compat';

export interface ScreenHostProps {
  id: string;
  visit: number;
  drawn: boolean;
  view: ComponentType | null;
}

function DrawTheScreen({ visit, drawn, view: View }: ScreenHostProps) {
  if (!drawn || View === null) return null;
  return <View key={visit} />;
}

export const ScreenHost = memo(
  DrawTheScreen,
  (before, after) => before.id === after.id && before.visit === after.visit && before.drawn === after.drawn,
);
