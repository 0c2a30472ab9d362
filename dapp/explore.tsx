/*
 * Shows the Explore tab: a card of known sites and a free text field, both leading to the browser
 * screen. A tap on a row and a submitted text end in the same open function, which pushes /browser
 * with the address as its url parameter. Rows pass their address as listed, while typed text is
 * trimmed but not checked or completed here, so the browser screen receives whatever the user
 * entered. The list is fixed at module level unless the sites property replaces it.
 */
import { useRouter } from 'expo-router';
import { Fragment, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { Card, Divider } from '../ui/card';
import { fieldFocusStyle, useFieldFocus } from '../ui/field-focus';
import { haptic } from '../ui/haptic';
import { Icon } from '../ui/icon';
import { Screen } from '../ui/screen';
import { Tap } from '../ui/tap';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { fonts, radius, space } from '../ui/theme-tokens';
import { TopBar } from '../ui/top-bar';
import { EXPLORE_SITE_URLS, PUMP_PROGRAM_NAME } from '../wallet-programs/settings';

/** A site the Explore tab lists. */
export type ExploreSite = { id: string; name: string; what: string; url: string };

/**
 * The address is looked up by id, so a new entry needs the same key in EXPLORE_SITE_URLS. The id
 * also serves as the row's React key and must be unique in the list.
 */
const site = (id: string, name: string, what: string): ExploreSite => ({ id, name, what, url: EXPLORE_SITE_URLS[id] });

/** The sites tested with the wallet, in the order shown. */
export const COMPATIBLE_DAPPS: readonly ExploreSite[] = Object.freeze([
  site('jupiter', 'Jupiter', 'Swap tokens'),
  site('jupiter-limit', 'Jupiter limit orders', 'Buy or sell at your price'),
  site('jupiter-dca', 'Jupiter DCA', 'Buy a little at a time'),
  site('dflow', 'DFlow', 'Swap tokens'),
  site('raydium', 'Raydium', 'Swap tokens'),
  site('pumpswap', 'PumpSwap', `Trade ${PUMP_PROGRAM_NAME} coins`),
  site('launchlab', 'Raydium LaunchLab', 'Buy new coins'),
  site('kamino', 'Kamino Lend', 'Lend and borrow'),
  site('relay', 'Relay', 'Move funds to other chains'),
]);

/** One extra site shown first when set. */
export const TEST_DAPP: ExploreSite | null = null;

export const EXPLORE_TEXT = Object.freeze({
  intro: "Apps we've tested with zuv. Open one, connect, and approve with your passkey.",
  another: 'Another site',
  placeholder: 'Enter an address',
  caption: 'Sites you open can see your wallet address once you connect. Nothing moves without your passkey.',
});

/** The host (with its port) of a site's address, or the whole address when it does not parse. */
export function siteAddressLabel(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

/**
 * A given list replaces the built-in one completely, TEST_DAPP included, and an empty list shows
 * no rows.
 */
export type ExploreProps = { sites?: readonly ExploreSite[] };

/** The Explore tab: the tested sites and a field for any other address, each opening the browser. */
export function Explore({ sites }: ExploreProps) {
  const router = useRouter();
  const palette = useTheme();
  const focus = useFieldFocus();
  const [text, setText] = useState('');
  const rows = sites ?? (TEST_DAPP ? [TEST_DAPP, ...COMPATIBLE_DAPPS] : COMPATIBLE_DAPPS);

  // The address travels as a route parameter instead of being joined into the path, so its own
  // slashes and query marks don't need handling here.
  const open = (url: string) => router.push({ pathname: '/browser', params: { url } });

  function submit(): void {
    const url = text.trim();
    // Blank input ends here, before the haptic and the navigation, and leaves the field as it was.
    if (!url) return;
    haptic.tap();
    open(url);
  }

  return (
    <Screen scroll header={<TopBar title="Explore" />}>
      <T tone="muted" style={styles.intro}>
        {EXPLORE_TEXT.intro}
      </T>
      <Card padded={false}>
        {rows.map((row, index) => (
          <Fragment key={row.id}>
            {index > 0 ? <Divider inset={68} /> : null}
            <Tap
              accessibilityLabel={`Open ${row.name}`}
              onPress={() => {
                // The same haptic comes before navigation here and in submit, so both ways of
                // opening a site feel alike.
                haptic.tap();
                open(row.url);
              }}
              style={styles.row}
            >
              <View style={[styles.badge, { backgroundColor: palette.surfaceAlt }]}>
                <T variant="heading">{row.name.slice(0, 1)}</T>
              </View>
              <View style={styles.words}>
                <T variant="bodyStrong">{row.name}</T>
                <T variant="caption" tone="muted" numberOfLines={1}>
                  {`${row.what} · ${siteAddressLabel(row.url)}`}
                </T>
              </View>
              <Icon name="chevron" size={18} color={palette.textFaint} />
            </Tap>
          </Fragment>
        ))}
      </Card>
      <T variant="overline" tone="muted" style={styles.label}>
        {EXPLORE_TEXT.another}
      </T>
      <TextInput
        accessibilityLabel={EXPLORE_TEXT.another}
        placeholder={EXPLORE_TEXT.placeholder}
        placeholderTextColor={palette.textFaint}
        value={text}
        onChangeText={setText}
        onSubmitEditing={submit}
        keyboardType="url"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="go"
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        style={[
          styles.field,
          fieldFocusStyle(focus, palette),
          { backgroundColor: palette.surface, color: palette.text },
        ]}
      />
      <T variant="caption" tone="faint" style={styles.caption}>
        {EXPLORE_TEXT.caption}
      </T>
    </Screen>
  );
}

/**
 * The words column takes the free width, which pushes the chevron to the right edge and makes a
 * long caption cut off at one line. The field's border set here can be overridden by the focus
 * style, which comes later in the style array.
 */
const styles = StyleSheet.create({
  intro: { marginBottom: space.lg },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, padding: space.lg },
  badge: { width: 40, height: 40, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  words: { flex: 1 },
  label: { marginTop: space.xxl, marginBottom: space.sm },
  field: {
    height: 48,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: space.lg,
    fontFamily: fonts.regular,
    fontSize: 15,
  },
  caption: { marginTop: space.lg },
});
