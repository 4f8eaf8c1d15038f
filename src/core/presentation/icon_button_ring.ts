import { StyleSheet } from 'react-native';

/**
 * For a Paper icon button: its round box clips everything inside it, the focus ring of the
 * pressable part included. Unclipped, with the pressable part itself rounded, the ring shows
 * whole and the touch ripple stays round.
 */
export const iconButtonRing = StyleSheet.create({
  style: { overflow: 'visible' },
  contentStyle: { borderRadius: 9999 },
});
