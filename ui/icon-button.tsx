import { StyleSheet } from 'react-native';
import { Icon, type IconName } from './icon';
import { Tap } from './tap';
import { useTheme } from './theme';

export type IconButtonProps = {
  icon: IconName;
  onPress?: () => void;
  label: string;
  testID?: string;
  tone?: 'filled';
};

const HIT = { top: 8, bottom: 8, left: 8, right: 8 };

export function IconButton({ icon, onPress, label, testID, tone }: IconButtonProps) {
  const palette = useTheme();
  return (
    <Tap
      testID={testID}
      scaleTo={0.9}
      hitSlop={HIT}
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.disc, { backgroundColor: tone === 'filled' ? palette.surfaceAlt : 'transparent' }]}
    >
      <Icon name={icon} size={22} color={palette.text} />
    </Tap>
  );
}

const styles = StyleSheet.create({
  disc: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
