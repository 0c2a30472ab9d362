/*
 * Offers the choices that end onboarding and fits an illustration to the window. The window's size
 * picks a scale or drops the picture, and the text is placed differently in each case. The backup
 * button's wording depends on where the app runs. Two buttons push a further screen with
 * from=onboarding in its URL, and the third leaves through goHome.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button } from '../ui/button';
import { EarningDot } from '../ui/earning-dot';
import { Icon } from '../ui/icon';
import { Screen } from '../ui/screen';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { space } from '../ui/theme-tokens';
import { addDeviceWords, SYNC_NOTE_HOST, where } from './device-words';
import { useGoHome } from './navigation';

/**
 * How large the phone picture is drawn in a window: null when it is left out (narrow and short),
 * else the scale factor.
 *
 * @example
 * pictureScale(350, 600); // null
 * pictureScale(400, 700); // 0.8
 */
export function pictureScale(width: number, height: number): number | null {
  // Both sides must be small: 350 × 600 has no picture, but 350 × 800 gets it at full size and 400
  // × 600 at 0.6.
  if (width < 360 && height < 640) return null;
  if (height < 640) return 0.6;
  // Heights from 640 up to but not including 760 land here, since shorter ones have already
  // returned; width no longer matters.
  if (height < 760) return 0.8;
  return 1;
}

/**
 * The outline, its corners and border and the icon all take the scale, so the proportions hold: at
 * 0.8 the phone is 76.8 × 124.8. The dot keeps its size of 14.
 */
function PhonePicture({ scale }: { scale: number }) {
  const palette = useTheme();
  return (
    <View
      testID="recovery-picture"
      style={[
        styles.phone,
        { width: 96 * scale, height: 156 * scale, borderRadius: 22 * scale, borderWidth: 2.5 * scale },
        { borderColor: palette.text },
      ]}
    >
      <Icon name="faceid" size={30 * scale} color={palette.text} />
      <View style={styles.dot}>
        <EarningDot size={14} pulse={false} />
      </View>
    </View>
  );
}

/** The last onboarding step: a second device or a backup passkey, or later. */
export function Recovery() {
  const router = useRouter();
  const goHome = useGoHome();
  // The hook renders again when the window changes, so rotating or resizing picks a new scale.
  const { width, height } = useWindowDimensions();
  const scale = pictureScale(width, height);
  const words = addDeviceWords();
  // With a picture, its area takes the spare height and the text sits below it; without one, the
  // centred style overrides flex-end so the text is not left at the bottom under an empty space.
  return (
    <Screen
      testID="onboarding-recovery"
      edges={['top', 'bottom']}
      footer={
        <>
          <Button title={words.action} icon="phone" onPress={() => router.push('/devices/add?from=onboarding')} />
          <Button
            title={where() === 'phone' ? 'No other device? Save a backup passkey' : 'No phone? Save a backup passkey'}
            kind="secondary"
            icon="shield"
            onPress={() => router.push('/devices/backup?from=onboarding')}
          />
          <Button title="Later" kind="ghost" onPress={goHome} />
        </>
      }
    >
      <View style={[styles.body, scale === null ? styles.centred : null]}>
        {scale === null ? null : (
          <View style={styles.pictureArea}>
            <PhonePicture scale={scale} />
          </View>
        )}
        <T variant="title" center>
          {words.recoveryTitle}
        </T>
        <T tone="muted" center>
          {words.recoveryBody}
        </T>
        <T variant="caption" tone="faint" center>
          {SYNC_NOTE_HOST}
        </T>
      </View>
    </Screen>
  );
}

/**
 * The dot's negative offsets let it overlap the phone's top right corner, and its absolute
 * position keeps it from pushing the icon off centre.
 */
const styles = StyleSheet.create({
  body: { flex: 1, gap: space.md, justifyContent: 'flex-end', paddingBottom: space.lg },
  centred: { justifyContent: 'center' },
  pictureArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  phone: { alignItems: 'center', justifyContent: 'center' },
  dot: { position: 'absolute', top: -5, right: -5 },
});
