import { StyleSheet, View } from 'react-native';
import { STATE_ICON_SIZE, stateGlyph, type StateKind } from './stateIcons';
import { Icon } from './Icon';

export type StateIconProps = { stateId: number | undefined; kind: StateKind };

/**
 * The state icon of a loan or a booking in a column 30 wide; an empty column for a state without
 * one. The state's name is written beside it, so the glyph itself is hidden from screen readers.
 */
export function StateIcon({ stateId, kind }: StateIconProps) {
  const glyph = stateGlyph(kind, stateId);
  return (
    <View style={styles.column} importantForAccessibility="no-hide-descendants" aria-hidden>
      {glyph ? (
        <View testID={`state-icon-${glyph.name}`}>
          <Icon name={glyph.name} size={STATE_ICON_SIZE} color={glyph.color} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { width: 30, alignItems: 'center', justifyContent: 'center' },
});
