import { clusterSuffix, explorerAddressUrl, explorerTxUrl, isSignature } from './explorer-links';

const SIG = '5'.repeat(40) + 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ12346789'.slice(0, 45); // 85 chars

test.each([
  ['', false],
  ['So11111111111111111111111111111111111111112', false],
  ['1'.repeat(80), true],
  ['1'.repeat(90), true],
  ['1'.repeat(79), false],
  ['1'.repeat(91), false],
  [SIG, true],
  [SIG.slice(0, 84) + '0', false],
  [SIG.slice(0, 84) + 'O', false],
  [SIG.slice(0, 84) + 'I', false],
  [SIG.slice(0, 84) + 'l', false],
  [` ${SIG.slice(1)}`, false],
])('isSignature(%p) = %p', (text, ok) => {
  expect(isSignature(text)).toBe(ok);
});

test('the sample signature is 85 characters', () => {
  expect(SIG).toHaveLength(85);
});

test.each([
  ['mainnet', ''],
  ['devnet', '?cluster=devnet'],
  ['surfnet', '?cluster=custom&customUrl=http%3A%2F%2F127.0.0.1%3A8899'],
  ['testnet', ''],
])('cluster %p gives the suffix %p', (cluster, suffix) => {
  expect(clusterSuffix(cluster)).toBe(suffix);
});

test('transaction and address URLs', () => {
  expect(explorerTxUrl(SIG, 'devnet')).toBe(`https://explorer.solana.com/tx/${SIG}?cluster=devnet`);
  expect(explorerTxUrl(SIG, 'mainnet')).toBe(`https://explorer.solana.com/tx/${SIG}`);
  expect(explorerAddressUrl('Abc', 'surfnet')).toBe(
    'https://explorer.solana.com/address/Abc?cluster=custom&customUrl=http%3A%2F%2F127.0.0.1%3A8899',
  );
});
