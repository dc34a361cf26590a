// The fixed success colour of every records-app card.

export const DYN_GREEN = 0xff10b981;
