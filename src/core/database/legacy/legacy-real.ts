// A real number of the legacy value encoding. Integers and reals are different kinds there (a record field may
// accept one and refuse the other), while a JS number cannot tell 12 from 12.0; reals are therefore read into this
// wrapper, and written from it.

export class LegacyReal {
  constructor(readonly value: number) {}
}
