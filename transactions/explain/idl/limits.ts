// One parse has one budget: these bound a hostile instruction or IDL document.
export const MAX_TYPE_DEPTH = 64;
export const MAX_TYPE_NODES = 8192;
export const MAX_ARRAY_ITEMS = 2048;
export const MAX_EMPTY_ITEMS = 64;
export const MAX_LINKED_DISCRIMINATORS = 64;
