import { address, type Address } from '@solana/kit';

/** The native (wrapped SOL) mint; also the id under which the SOL price is asked. */
export const WSOL: Address = address('So11111111111111111111111111111111111111112');
export const TOKEN_PROGRAM: Address = address('TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA');
export const TOKEN_2022_PROGRAM: Address = address('TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb');

/** Rent-exempt minimum of a 165-byte token account, where no rent table is at hand. */
export const TOKEN_ACCOUNT_RENT = 2_039_280n;
export const LEGACY_TOKEN_ACCOUNT_SIZE = 165;
export const TOKEN_2022_TOKEN_ACCOUNT_SIZE = 200;
