import { ZuvError } from '../../../core/errors';

/** The interpreter's hard limits, each with the stable code callers may branch on. */
const CAP_CODES = {
  'type depth exceeded': 'idl.type-depth-exceeded',
  'type node budget exceeded': 'idl.type-node-budget-exceeded',
  'fixed array too large': 'idl.fixed-array-too-large',
  'prefixed array too large': 'idl.prefixed-array-too-large',
  'remainder array too large': 'idl.remainder-array-too-large',
  'too many empty array items': 'idl.too-many-empty-array-items',
  'empty remainder array': 'idl.empty-remainder-array',
  'map too large': 'idl.map-too-large',
  'remainder map too large': 'idl.remainder-map-too-large',
  'empty map items': 'idl.empty-map-items',
  'linked discriminator cap': 'idl.linked-discriminator-cap',
} as const;

export type CapMessage = keyof typeof CAP_CODES;

/** Raised when a decode passes one of the interpreter's hard limits; the message says which. */
export class CapExceededError extends ZuvError {
  constructor(message: CapMessage, context?: Record<string, unknown>) {
    super(CAP_CODES[message], message, context);
    this.name = 'CapExceededError';
  }
}
