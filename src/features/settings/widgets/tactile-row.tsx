// The settings pages' pressable row is the one the provider pages already use: content built from the pressed flag,
// the list-item haptic decided at tap time.

export { TactileRow, type TactileRowProps } from '../../provider/pages/tactile-row';
