// Small IDL documents for made-up programs, used by the interpreter and explainer tests.
import { address, type Address } from '@solana/kit';
import { hexToBytes } from '../../../core/bytes';
import { encodeBase58 } from './text-codecs';

/**
 * Gives a repeatable address: 32 bytes that all hold the same value, base58-encoded and then
 * checked by address(). A Uint8Array keeps only the low 8 bits, so fills that differ by 256 would
 * give the same address; keep the fills distinct and between 0 and 255.
 */
const key = (fill: number): Address => address(encodeBase58(new Uint8Array(32).fill(fill)));

/**
 * Goes into the root as the program's publicKey and into test instructions as their
 * programAddress, so both sides follow when the fill changes. It must differ from the other keys,
 * because lookups by address tell the programs apart with it.
 */
export const TIP_JAR_PROGRAM = key(7);
export const FEE_SWITCH_PROGRAM = key(9);
export const TIP_MINT = key(11);
/**
 * The tests also use this key as an address that belongs to no program, so giving it to a program
 * would break their checks for a failed lookup.
 */
export const BENEFICIARY = key(12);

/** Anchor-style discriminators: the first 8 bytes of the instruction's hash. */
export const DEPOSIT_TIP_TAG = '3a5c1e9b0d2f4a68';
/**
 * Has to be 16 hex digits, as anchorTag declares an 8-byte field, and has to differ from
 * DEPOSIT_TIP_TAG so that one piece of data can't match both instructions. The tag is the whole of
 * closeJar's data, since that instruction has no other argument.
 */
export const CLOSE_JAR_TAG = 'c1d2e3f405162738';
/**
 * Eight bytes, the width of the discriminator field that opens the jar account's struct. That
 * field node has no default value, so the root itself doesn't state this tag.
 */
export const JAR_ACCOUNT_TAG = '0102030405060708';

/**
 * These number nodes are single objects placed by reference at several points of the roots.
 * Changing one in place would change each field that uses it, so a field with extra properties
 * spreads a copy, as amount does with u64 and its display.
 */
const u8 = { kind: 'numberTypeNode', format: 'u8', endian: 'le' };
const u16 = { kind: 'numberTypeNode', format: 'u16', endian: 'le' };
const u32 = { kind: 'numberTypeNode', format: 'u32', endian: 'le' };
const u64 = { kind: 'numberTypeNode', format: 'u64', endian: 'le' };
/**
 * Signed, unlike the other formats here; startsAt uses it inside its dateTimeTypeNode.
 */
const i64 = { kind: 'numberTypeNode', format: 'i64', endian: 'le' };
/**
 * Builds the tag argument that a fieldDiscriminatorNode refers to by name, so the name here and in
 * the discriminators must stay equal. The default value holds the bytes to compare with. Although
 * the strategy is 'omitted', the tag still takes 8 bytes of the data and shows up among the
 * decoded arguments.
 */
const anchorTag = (data: string) => ({
  kind: 'instructionArgumentNode',
  name: 'discriminator',
  type: { kind: 'fixedSizeTypeNode', size: 8, type: { kind: 'bytesTypeNode' } },
  defaultValue: { kind: 'bytesValueNode', data, encoding: 'base16' },
  defaultValueStrategy: 'omitted',
});
/**
 * Flags that aren't passed stay absent rather than false: account('owner') has just kind and name.
 * The extras are spread last, so a kind or name among them would replace the one set here.
 */
const account = (name: string, extra: Record<string, unknown> = {}) => ({
  kind: 'instructionAccountNode',
  name,
  ...extra,
});

/** An Anchor program converted to Codama nodes: 8-byte tags, u32-prefixed strings. */
export const tipJarRoot = {
  kind: 'rootNode',
  standard: 'codama',
  program: {
    kind: 'programNode',
    name: 'tipJar',
    publicKey: TIP_JAR_PROGRAM,
    origin: 'anchor',
    definedTypes: [],
    accounts: [
      {
        kind: 'accountNode',
        name: 'jar',
        data: {
          kind: 'structTypeNode',
          fields: [
            {
              kind: 'structFieldTypeNode',
              name: 'discriminator',
              type: { kind: 'fixedSizeTypeNode', size: 8, type: { kind: 'bytesTypeNode' } },
            },
            { kind: 'structFieldTypeNode', name: 'owner', type: { kind: 'publicKeyTypeNode' } },
            { kind: 'structFieldTypeNode', name: 'total', type: u64 },
            { kind: 'structFieldTypeNode', name: 'decimals', type: u8 },
          ],
        },
      },
    ],
    instructions: [
      {
        kind: 'instructionNode',
        name: 'depositTip',
        display: {
          intent: 'Deposit tip',
          interpolatedIntent: 'Tip ${data.amount} into the jar[[ for ${accounts.beneficiary}]]',
        },
        discriminators: [{ kind: 'fieldDiscriminatorNode', name: 'discriminator', offset: 0 }],
        optionalAccountStrategy: 'programId',
        accounts: [
          account('tipper', { isSigner: true, isWritable: true }),
          account('jar', { isWritable: true, accountLink: { kind: 'accountLinkNode', name: 'jar' } }),
          account('mint', { display: { skip: 'whenInjected' } }),
          account('beneficiary', { isOptional: true }),
        ],
        arguments: [
          anchorTag(DEPOSIT_TIP_TAG),
          {
            kind: 'instructionArgumentNode',
            name: 'amount',
            type: {
              ...u64,
              display: {
                kind: 'amountNumberDisplayNode',
                decimals: { kind: 'injectedValueNode', key: 'mintDecimals' },
                unit: {
                  kind: 'injectedValueNode',
                  key: 'tipUnit',
                  fallback: { kind: 'stringValueNode', string: 'TIP' },
                },
              },
            },
          },
          {
            kind: 'instructionArgumentNode',
            name: 'memo',
            type: { kind: 'sizePrefixTypeNode', prefix: u32, type: { kind: 'stringTypeNode', encoding: 'utf8' } },
          },
        ],
        provides: [
          {
            kind: 'providedValueNode',
            name: 'mintDecimals',
            node: { kind: 'accountFieldValueNode', account: 'mint', path: 'decimals' },
          },
        ],
      },
      {
        kind: 'instructionNode',
        name: 'closeJar',
        discriminators: [{ kind: 'fieldDiscriminatorNode', name: 'discriminator' }],
        accounts: [account('owner'), account('jar', { accountLink: { kind: 'accountLinkNode', name: 'jar' } })],
        arguments: [anchorTag(CLOSE_JAR_TAG)],
        provides: [
          {
            kind: 'providedValueNode',
            name: 'jarDecimals',
            node: { kind: 'accountFieldValueNode', account: 'jar', path: 'decimals' },
          },
        ],
      },
    ],
    errors: [
      { kind: 'errorNode', code: 6000, name: 'JarClosed', message: 'The jar is closed.' },
      { kind: 'errorNode', code: 6001, name: 'TipTooSmall', message: '' },
    ],
  },
  additionalPrograms: [],
};

/** A native-style Codama document: one-byte tags, defined types, display nodes. */
export const feeSwitchRoot = {
  kind: 'rootNode',
  standard: 'codama',
  program: {
    kind: 'programNode',
    name: 'feeSwitch',
    publicKey: FEE_SWITCH_PROGRAM,
    definedTypes: [
      {
        kind: 'definedTypeNode',
        name: 'feeMode',
        type: {
          kind: 'enumTypeNode',
          variants: [
            { kind: 'enumEmptyVariantTypeNode', name: 'flat' },
            {
              kind: 'enumStructVariantTypeNode',
              name: 'tiered',
              display: { label: 'By tier' },
              struct: {
                kind: 'structTypeNode',
                fields: [
                  { kind: 'structFieldTypeNode', name: 'tierCount', type: u8 },
                  {
                    kind: 'structFieldTypeNode',
                    name: 'capLamports',
                    type: { kind: 'solAmountTypeNode', number: u64 },
                  },
                ],
              },
            },
            {
              kind: 'enumStructVariantTypeNode',
              name: 'hidden_detail',
              display: { skipInnerData: true },
              struct: { kind: 'structTypeNode', fields: [{ kind: 'structFieldTypeNode', name: 'x', type: u8 }] },
            },
          ],
        },
      },
      {
        kind: 'definedTypeNode',
        name: 'schedule',
        type: {
          kind: 'structTypeNode',
          fields: [
            { kind: 'structFieldTypeNode', name: 'startsAt', type: { kind: 'dateTimeTypeNode', number: i64 } },
            { kind: 'structFieldTypeNode', name: 'lamports', type: { kind: 'solAmountTypeNode', number: u64 } },
          ],
        },
      },
    ],
    accounts: [],
    instructions: [
      {
        kind: 'instructionNode',
        name: 'set_fee',
        discriminators: [{ kind: 'fieldDiscriminatorNode', name: 'discriminator', offset: 0 }],
        accounts: [account('authority', { display: { label: 'Admin' } }), account('config')],
        arguments: [
          {
            kind: 'instructionArgumentNode',
            name: 'discriminator',
            type: u8,
            defaultValue: { kind: 'numberValueNode', number: 3 },
            display: { skip: 'always' },
          },
          { kind: 'instructionArgumentNode', name: 'feeBps', type: u16, display: { label: 'Fee (bps)' } },
          {
            kind: 'instructionArgumentNode',
            name: 'period',
            type: { ...u32, display: { kind: 'durationNumberDisplayNode' } },
          },
          { kind: 'instructionArgumentNode', name: 'mode', type: { kind: 'definedTypeLinkNode', name: 'feeMode' } },
          {
            kind: 'instructionArgumentNode',
            name: 'schedule',
            type: { kind: 'optionTypeNode', item: { kind: 'definedTypeLinkNode', name: 'schedule' } },
          },
          {
            kind: 'instructionArgumentNode',
            name: 'cap',
            type: { kind: 'amountTypeNode', number: u64, decimals: 6, unit: 'USDC' },
          },
        ],
        display: {
          interpolatedIntent: 'Set fee to ${data.feeBps} bps every ${data.period}[[ from ${data.schedule.startsAt}]]',
        },
      },
      {
        kind: 'instructionNode',
        name: 'pay',
        discriminators: [
          {
            kind: 'constantDiscriminatorNode',
            constant: { kind: 'constantValueNode', type: u8, value: { kind: 'numberValueNode', number: 4 } },
            offset: 0,
          },
          { kind: 'sizeDiscriminatorNode', size: 9 },
        ],
        accounts: [account('payer'), account('recipient')],
        arguments: [
          { kind: 'instructionArgumentNode', name: 'discriminator', type: u8 },
          { kind: 'instructionArgumentNode', name: 'lamports', type: { kind: 'solAmountTypeNode', number: u64 } },
        ],
        remainingAccounts: [
          { kind: 'instructionRemainingAccountsNode', value: { kind: 'argumentValueNode', name: 'extras' } },
        ],
      },
    ],
    errors: [{ kind: 'errorNode', code: 1, name: 'FeeTooHigh', message: 'Fee above the limit' }],
  },
  additionalPrograms: [],
};

/**
 * Shifts out one byte at a time, lowest first: 1500n is 0x5dc, so 8 bytes give dc 05 and six
 * zeros. Bits above the requested width are dropped without an error, so 256n in one byte gives
 * 00, and a negative value comes out in two's complement.
 */
const littleEndian = (value: bigint, bytes: number) =>
  Uint8Array.from({ length: bytes }, (_, i) => Number((value >> BigInt(8 * i)) & 0xffn));

/** Data of a depositTip instruction: tag, u64 amount, u32-prefixed memo. */
export function depositTipData(amount: bigint, memo: string): Uint8Array {
  // Encoded before the prefix is written, because the prefix counts UTF-8 bytes and not
  // characters: a memo of 'é' has length 1 as a string but needs a prefix of 2.
  const text = new TextEncoder().encode(memo);
  // Reads the tag from the constant that the root's default value also uses, so the data and the
  // discriminator can't drift apart.
  const tag = hexToBytes(DEPOSIT_TIP_TAG);
  // The order has to follow the arguments of depositTip in tipJarRoot, since nothing in the data
  // marks where a field starts. The fixed part is 8 + 8 + 4 = 20 bytes, so 'gm' gives 22 and an
  // empty memo gives 20.
  return Uint8Array.from([...tag, ...littleEndian(amount, 8), ...littleEndian(BigInt(text.length), 4), ...text]);
}
