/*
 * Holds the mainnet USDC mint and the Solana program and sysvar addresses as typed constants;
 * `address` checks each string on load, so a malformed one throws at import.
 */
import { address, type Address } from '@solana/kit';

export const USDC_MINT_MAINNET: Address = address('EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v');
/**
 * 1 USDC is 1,000,000 raw units.
 */
export const USDC_DECIMALS = 6;
export const TOKEN_PROGRAM_ID: Address = address('TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA');
export const TOKEN_2022_PROGRAM_ID: Address = address('TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb');
export const ASSOCIATED_TOKEN_PROGRAM_ID: Address = address('ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL');
export const SYSTEM_PROGRAM_ID: Address = address('11111111111111111111111111111111');
export const SYSVAR_RENT_ID: Address = address('SysvarRent111111111111111111111111111111111');
export const SYSVAR_INSTRUCTIONS_ID: Address = address('Sysvar1nstructions1111111111111111111111111');
