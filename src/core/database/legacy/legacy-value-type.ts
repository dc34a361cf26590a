// The type bytes of the legacy box store's value encoding that the conversation and message records use. A record of
// a registered layout is written under `recordBase` plus its layout's type id.

export const LegacyValueType = {
  null: 0,
  integer: 1,
  real: 2,
  boolean: 3,
  text: 4,
  textList: 9,
  list: 10,
  map: 11,
  zonelessDateTime: 16,
  dateTime: 18,
  recordBase: 32,
} as const;

/** The largest type id a layout can have: its type byte must fit in one byte. */
export const LEGACY_MAX_TYPE_ID = 255 - LegacyValueType.recordBase;
