import { useRouter } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useWallet } from '../service/wallet-context';
import type { AssetId } from '../service/wallet-service';
import { Pill } from '../ui/card';
import { haptic } from '../ui/haptic';
import { Header } from '../ui/header';
import { Icon, type IconName } from '../ui/icon';
import { Screen } from '../ui/screen';
import { Tap } from '../ui/tap';
import { T } from '../ui/text';
import { toast } from '../ui/toast';
import { useTheme } from '../ui/theme';
import { radius, space } from '../ui/theme-tokens';
import { useGoBack, useMounted } from './navigation';

type FundsState = 'idle' | 'busy' | 'error';

export const ADD_MONEY_TEXTS = Object.freeze({
  solBody: 'Free SOL to try zuv on the test network.',
  solError: 'That didn’t work. Tap to try again.',
  dollarsBody: '25 free test dollars, to try buying and selling.',
  dollarsError: 'That didn’t work. You can get more every 10 minutes.',
  solEarning: 'Test SOL added — it starts earning in a few seconds',
  solAdded: 'Test SOL added',
  dollarsAdded: '25 test dollars added',
});

type OptionProps = {
  icon: IconName;
  title: string;
  body: string;
  right?: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  highlighted?: boolean;
};

function Option({ icon, title, body, right, onPress, disabled = false, highlighted = false }: OptionProps) {
  const palette = useTheme();
  const pressable = onPress !== undefined && !disabled;
  return (
    <Tap
      disabled={!pressable}
      accessibilityLabel={title}
      accessibilityState={{ disabled: !pressable }}
      onPress={pressable ? onPress : undefined}
      style={[
        styles.option,
        {
          backgroundColor: palette.surface,
          borderColor: highlighted ? palette.accentBright : palette.border,
          opacity: disabled ? 0.6 : 1,
        },
      ]}
    >
      <View style={[styles.disc, { backgroundColor: highlighted ? palette.accentSoft : palette.surfaceAlt }]}>
        <Icon name={icon} size={20} color={highlighted ? palette.accent : palette.text} />
      </View>
      <View style={styles.optionText}>
        <T variant="heading">{title}</T>
        <T variant="caption" tone="muted">
          {body}
        </T>
      </View>
      {right ?? <Icon name="chevron" size={18} color={palette.textFaint} />}
    </Tap>
  );
}

/** The ways to put money in: test funds off the main network, receiving, and (later) a card. */
export function AddMoney() {
  const router = useRouter();
  const palette = useTheme();
  const { service, earningEnabled, portfolio } = useWallet();
  const mounted = useMounted();
  const goBack = useGoBack();
  const [sol, setSol] = useState<FundsState>('idle');
  const [dollars, setDollars] = useState<FundsState>('idle');

  const testFunds = service.cluster !== 'mainnet' && typeof service.requestTestFunds === 'function';
  const offerDollars = testFunds && (portfolio?.holdings.some((h) => h.id === 'USD') ?? false);

  const ask = async (asset: AssetId | undefined, setState: (s: FundsState) => void, added: string) => {
    if (!service.requestTestFunds) return;
    setState('busy');
    try {
      const outcome = await (asset ? service.requestTestFunds(asset) : service.requestTestFunds());
      if (outcome.status !== 'confirmed') throw new Error('not confirmed');
      haptic.success();
      toast(added);
      if (mounted()) goBack();
    } catch {
      haptic.error();
      if (mounted()) setState('error');
    }
  };

  const side = (state: FundsState) =>
    state === 'busy' ? <ActivityIndicator color={palette.accent} /> : <Pill tone="accent" label="Devnet" />;

  return (
    <Screen scroll header={<Header close title="Add money" />}>
      <T tone="muted" style={styles.lead}>
        Whatever you add starts earning right away.
      </T>
      <View style={styles.options}>
        {testFunds ? (
          <Option
            highlighted
            icon="gift"
            title="Get test SOL"
            body={sol === 'error' ? ADD_MONEY_TEXTS.solError : ADD_MONEY_TEXTS.solBody}
            right={side(sol)}
            onPress={
              sol === 'busy'
                ? undefined
                : () =>
                    void ask(
                      undefined,
                      setSol,
                      earningEnabled?.SOL === false ? ADD_MONEY_TEXTS.solAdded : ADD_MONEY_TEXTS.solEarning,
                    )
            }
          />
        ) : null}
        {offerDollars ? (
          <Option
            icon="gift"
            title="Get test dollars"
            body={dollars === 'error' ? ADD_MONEY_TEXTS.dollarsError : ADD_MONEY_TEXTS.dollarsBody}
            right={side(dollars)}
            onPress={dollars === 'busy' ? undefined : () => void ask('USD', setDollars, ADD_MONEY_TEXTS.dollarsAdded)}
          />
        ) : null}
        <Option
          icon="qr"
          title="Receive"
          body="From another wallet or exchange. Show your QR code or copy your address."
          onPress={() => router.push('/receive')}
        />
        <Option
          icon="card"
          title="Buy with card or bank"
          body="Add dollars straight from your bank."
          disabled
          right={<Pill label="Coming soon" />}
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  lead: { marginTop: space.md, marginBottom: space.lg },
  options: { gap: space.sm },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.lg,
    borderRadius: radius.lg,
    borderWidth: 1,
  },
  disc: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  optionText: { flex: 1, gap: 2 },
});
