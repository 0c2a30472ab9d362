/*
 * Exercises the theme provider and the text component together through rendered output. A small
 * probe component prints the active scheme and the chosen appearance and offers buttons to change
 * the choice, so the provider tests need no access to its internals. The phone's own scheme comes
 * from a mocked hook backed by a module variable, which a test sets before rendering. The text
 * tests flatten the rendered style and compare the values that win.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';
import { createMemoryStore } from '../test-support/memory-store';
import { APPEARANCE_KEY } from './appearance';
import { ThemeProvider, useAppearance, useTheme } from './theme';
import { darkPalette, lightPalette } from './theme-tokens';
import { T } from './text';

/**
 * The `mock` prefix matters: Jest lifts `jest.mock` above the imports and rejects a factory that
 * refers to an outer variable without it.
 */
let mockPhoneScheme: 'light' | 'dark' | null = 'light';
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  // Reads the variable on each call rather than once, so a later assignment reaches the next
  // render.
  default: () => mockPhoneScheme,
}));

function Probe() {
  const palette = useTheme();
  const { appearance, setAppearance } = useAppearance();
  return (
    <>
      <Text testID="scheme">{palette.scheme}</Text>
      <Text testID="appearance">{appearance}</Text>
      <Pressable testID="light" onPress={() => setAppearance('light')} />
      <Pressable testID="system" onPress={() => setAppearance('system')} />
    </>
  );
}

/**
 * `T` passes an array with nulls in it; flattening merges it in order, as React Native does.
 */
const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

// The variable outlives a test, so a dark phone set in one would carry over to the next.
beforeEach(() => {
  mockPhoneScheme = 'light';
});

describe('ThemeProvider', () => {
  // Matching is exact. Another letter case, an unknown word and a JSON-quoted word all fall back
  // to system instead of failing.
  test.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['auto', 'system'],
    ['"dark"', 'system'],
  ])('a stored %p reads as %p', (stored, appearance) => {
    render(
      <ThemeProvider store={createMemoryStore({ [APPEARANCE_KEY]: stored })}>
        <Probe />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('appearance')).toHaveTextContent(appearance);
  });

  test('a store that throws, or none at all, reads as system', () => {
    // Both methods throw synchronously: the read lands in the catch around the initial state, the
    // press in the catch around the write. Neither error may reach the render.
    const broken = {
      get: () => {
        throw new Error('disk');
      },
      set: () => {
        throw new Error('disk');
      },
    };
    render(
      <ThemeProvider store={broken}>
        <Probe />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('appearance')).toHaveTextContent('system');
    fireEvent.press(screen.getByTestId('light'));
    expect(screen.getByTestId('scheme')).toHaveTextContent('light');
    // `screen` now refers to this second tree. A null store means no store, whereas leaving the
    // prop out would select the default one.
    render(
      <ThemeProvider store={null}>
        <Probe />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('appearance')).toHaveTextContent('system');
    fireEvent.press(screen.getByTestId('light'));
    expect(screen.getByTestId('scheme')).toHaveTextContent('light');
  });

  test('an asynchronous store is read once on mount', async () => {
    const store = { get: jest.fn(async () => 'dark'), set: jest.fn() };
    render(
      <ThemeProvider store={store}>
        <Probe />
      </ThemeProvider>,
    );
    // The first render can't know the stored word yet and shows system; the effect applies "dark"
    // once the promise resolves, hence the wait.
    await waitFor(() => expect(screen.getByTestId('scheme')).toHaveTextContent('dark'));
    expect(store.get).toHaveBeenCalledTimes(1);
    expect(store.get).toHaveBeenCalledWith(APPEARANCE_KEY);
  });

  test('light wins over a dark phone, and system follows the phone at once; the word is stored bare', () => {
    mockPhoneScheme = 'dark';
    const store = createMemoryStore({ [APPEARANCE_KEY]: 'light' });
    render(
      <ThemeProvider store={store}>
        <Probe />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('scheme')).toHaveTextContent('light');
    fireEvent.press(screen.getByTestId('system'));
    expect(screen.getByTestId('scheme')).toHaveTextContent('dark');
    // A quoted word would read back as system, so the setter has to write it without JSON
    // encoding.
    expect(store.get(APPEARANCE_KEY)).toBe('system');
  });

  test('by default the word lives bare under "zuv.theme.appearance.v1" of the process-wide store', () => {
    // The key is spelled out instead of using `APPEARANCE_KEY`, so changing the constant, which
    // would orphan choices already saved, fails here.
    const saved = new Map<string, string>([['zuv.theme.appearance.v1', 'dark']]);
    const g = globalThis as { localStorage?: unknown };
    const before = g.localStorage;
    g.localStorage = {
      getItem: (k: string) => saved.get(k) ?? null,
      setItem: (k: string, v: string) => void saved.set(k, v),
    };
    try {
      render(
        <ThemeProvider>
          <Probe />
        </ThemeProvider>,
      );
      expect(screen.getByTestId('scheme')).toHaveTextContent('dark');
      fireEvent.press(screen.getByTestId('light'));
      expect(Object.fromEntries(saved)).toEqual({ 'zuv.theme.appearance.v1': 'light' });
    } finally {
      // Restored even when an assertion throws, so the fake storage doesn't leak into later tests.
      g.localStorage = before;
    }
  });

  test('outside any provider: the light palette and a setter that does nothing', () => {
    render(<Probe />);
    expect(screen.getByTestId('scheme')).toHaveTextContent('light');
    fireEvent.press(screen.getByTestId('light'));
    expect(screen.getByTestId('appearance')).toHaveTextContent('system');
  });
});

describe('T', () => {
  test('no inputs: body variant in the text colour', () => {
    render(<T>hello</T>);
    const s = flat(screen.getByText('hello'));
    expect(s).toMatchObject({ fontFamily: 'Inter_400Regular', fontSize: 15, lineHeight: 22, color: lightPalette.text });
    expect(s.fontVariant).toBeUndefined();
  });

  test('number has tabular figures unasked; a style colour beats the tone; overline is upper case', () => {
    render(
      <ThemeProvider store={createMemoryStore({ [APPEARANCE_KEY]: 'dark' })}>
        <T variant="number">12</T>
        <T tone="danger" style={{ color: '#123456' }}>
          red?
        </T>
        <T variant="overline" tone="muted" center>
          total
        </T>
      </ThemeProvider>,
    );
    expect(flat(screen.getByText('12')).fontVariant).toEqual(['tabular-nums']);
    // The caller's style is last in the array, so its colour replaces the one from the danger
    // tone.
    expect(flat(screen.getByText('red?')).color).toBe('#123456');
    expect(flat(screen.getByText('total'))).toMatchObject({
      textTransform: 'uppercase',
      color: darkPalette.textMuted,
      textAlign: 'center',
    });
  });
});
